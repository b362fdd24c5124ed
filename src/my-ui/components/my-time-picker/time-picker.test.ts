/*
 * Checks the time picker's state functions as a chain: each takes a state and returns the next,
 * from opening through field choice and wheel turns to the confirmed result. Most of the cases
 * concern hour 24, which stands for the end of the day and allows no minutes past it.
 */
import { describe, expect, it } from 'vitest'
import { confirmPicker, hourRows, initialState, minuteRows, openPicker, selectField, turnWheels, type PickerState } from './time-picker'

const range = (value: unknown) => openPicker(initialState(), 'rangetime', value)
/**
 * Months count from 0, so this is 10 May. Passing a fixed day keeps the resulting dates
 * independent of the clock.
 */
const today = new Date(2026, 4, 10, 15, 45, 12)

describe('range mode', () => {
  it('opens on the begin with 24 hour rows and no warning', () => {
    const s = range(['00:00', '01:00'])
    expect(s).toMatchObject({ field: 0, timeValue: [0, 0, 0], beginTime: [0, 0, 0], endTime: [1, 0, 0], warn: false })
    expect(hourRows('rangetime', s.field)).toBe(24)
    expect(minuteRows('rangetime', s)).toBe(60)
  })

  // "24:30" is cut to 24:00 on opening. The wheels show the begin at first, so the end's 25 hour
  // rows and single minute row appear only once field 1 is selected. The end of the day reads
  // "24:00" even when seconds are asked for.
  it('ends at 24:00 with 25 hour rows and a single minute row', () => {
    let s = range(['23:00', '24:30'])
    expect(s.endTime).toEqual([24, 0, 0])
    s = selectField(s, 1)
    expect(s.timeValue).toEqual([24, 0, 0])
    expect(hourRows('rangetime', s.field)).toBe(25)
    expect(minuteRows('rangetime', s)).toBe(1)
    expect(confirmPicker(s, 'rangetime', false, today)?.value).toEqual(['23:00', '24:00'])
    expect(confirmPicker(s, 'rangetime', true, today)?.value).toEqual(['23:00:00', '24:00'])
  })

  // Equal times are refused as well, since the begin must be strictly earlier. The end field has
  // to be selected before the wheels turn; otherwise 11:00 would go to the begin.
  it('warns and refuses to confirm while the end is not after the begin', () => {
    const same = range(['10:00', '10:00'])
    expect(same.warn).toBe(true)
    expect(confirmPicker(same, 'rangetime', false)).toBeUndefined()

    let s = range(['10:00', '09:00'])
    expect(s.warn).toBe(true)
    s = turnWheels(selectField(s, 1), 'rangetime', [11, 0, 0])
    expect(s.warn).toBe(false)
    expect(confirmPicker(s, 'rangetime', false, today)?.value).toEqual(['10:00', '11:00'])
  })

  // The begin has 24 hour rows, so hour 24 is held at 23 and the 30 minutes stay. The end may
  // reach 24, and then its minutes drop to 0.
  it('keeps the begin below 24 and the end at minute 0 when its hour is 24', () => {
    let s = turnWheels(range(['08:00', '09:00']), 'rangetime', [24, 30, 0])
    expect(s.beginTime).toEqual([23, 30, 0])
    s = turnWheels(selectField(s, 1), 'rangetime', [24, 30, 0])
    expect(s.endTime).toEqual([24, 0, 0])
  })

  // `setHours` with 24 rolls over to midnight of the next day, 11 May.
  it('dates the times today, hour 24 being the next midnight', () => {
    const s = range(['06:30', '24:00'])
    const result = confirmPicker(s, 'rangetime', false, today)!
    const [begin, end] = result.date as [Date, Date]
    expect(begin).toEqual(new Date(2026, 4, 10, 6, 30, 0, 0))
    expect(end).toEqual(new Date(2026, 4, 11, 0, 0, 0, 0))
  })
})

describe('time mode', () => {
  it('hour 24 allows only minute 0 and gives "24:00", also when opened again', () => {
    let s: PickerState = turnWheels(initialState(), 'time', [24, 15, 0])
    expect(minuteRows('time', s)).toBe(1)
    expect(confirmPicker(s, 'time', false, today)?.value).toBe('24:00')
    s = openPicker(s, 'time', '24:00')
    expect(s.timeValue).toEqual([24, 0, 0])
    expect(hourRows('time', 0)).toBe(25)
  })

  // `toBe` asks for the very same object: an empty value returns the previous state itself, not a
  // copy. The seconds remain in the state when they are not shown.
  it('reads seconds when given, and keeps its state for an empty value', () => {
    const s = openPicker(initialState(), 'time', '07:05:09')
    expect(confirmPicker(s, 'time', true, today)).toEqual({ value: '07:05:09', date: new Date(2026, 4, 10, 7, 5, 9, 0) })
    expect(confirmPicker(s, 'time', false, today)?.value).toBe('07:05')
    expect(openPicker(s, 'time', '')).toBe(s)
    expect(openPicker(s, 'rangetime', undefined)).toBe(s)
  })
})
