// The roll installation page: which new roll goes in, and for a used one its diameter. Neither is
// sent or stored.

/** The three rolls: radio values and the index of their label in "filter.roll.option". */
export const rollChoices = Object.freeze([
  { value: '1', label: 0 },
  { value: '2', label: 1 },
  { value: '3', label: 2 },
])
export const START_ROLL = '2'
/** A partly used roll: the only choice that asks for the diameter. */
export const USED_ROLL = '3'
export const DIAMETER_MAX_LENGTH = 3

export const CHOSEN_COLOR = '#FF5500'

export const pictures = Object.freeze({
  roll: '/static/image/ui/filter/roll.jpg',
  rule: '/static/image/ui/filter/rule.jpg',
})
