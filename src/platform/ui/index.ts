import { createApp, defineComponent, h, nextTick, onMounted, ref, type PropType } from 'vue'

// The kit's feedback views load on first use, so they stay out of the entry script.
let kit: Promise<typeof import('./kit')> | undefined
const loadKit = () => (kit ??= import('./kit'))

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'none' | 'loading'
  position?: 'top' | 'center' | 'bottom'
  /** Milliseconds; 1500 when not given. */
  duration?: number
  mask?: boolean
}

const positions = { top: 'top', center: 'middle', bottom: 'bottom' } as const
const types = { success: 'success', error: 'fail', none: 'text', loading: 'loading' } as const

function kitShowToast(options: ToastOptions): void {
  loadKit().then(({ showToast: vantToast }) =>
    vantToast({
      message: options.title,
      type: types[options.icon ?? 'success'],
      position: positions[options.position ?? 'center'],
      duration: options.duration ?? 1500,
      forbidClick: !!options.mask,
      // The kit's icon toast is narrow and breaks anywhere: "Save Success" would end in a lone "s".
      wordBreak: 'break-word',
    }),
  )
}

function kitHideToast(): void {
  // Before the kit's first use no toast can be on screen: nothing to load it for.
  kit?.then(({ closeToast }) => closeToast())
}

/** Loading indicator; its mask blocks touches until `hideLoading`. */
function kitShowLoading(options: { title?: string; mask?: boolean } = {}): void {
  loadKit().then(({ showLoadingToast }) =>
    showLoadingToast({
      message: options.title ?? '',
      wordBreak: 'break-word',
      forbidClick: options.mask !== false,
      duration: 0,
      overlay: options.mask !== false,
      overlayStyle: { background: 'transparent' },
    }),
  )
}

function kitHideLoading(): void {
  kitHideToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  /** An input dialog: `content` of the result is the typed text. */
  editable?: boolean
  placeholderText?: string
  /** Input dialogs: the field takes the focus as the dialog opens. */
  focus?: boolean
  /** Input dialogs: the most characters the field takes. */
  maxlength?: number
  /** Input dialogs: the keyboard, letters or digits only. */
  inputType?: 'text' | 'digit'
  /**
   * Runs on confirm, with what was typed, before the dialog closes: false keeps it open with the text
   * (a write that failed), so the user can try again or cancel.
   */
  beforeConfirm?: (content: string | undefined) => boolean | Promise<boolean>
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

type Kit = typeof import('./kit')

// The dialog's field; a new one for each opening (the kit reuses its dialog), so it can take the focus.
let fieldKey = 0
let ModalField: ReturnType<typeof modalField> | undefined
const modalField = (Field: Kit['Field']) =>
  defineComponent({
    props: { options: { type: Object as PropType<ModalOptions>, required: true }, value: { type: String, default: '' } },
    emits: ['update:value'],
    setup(props, { emit }) {
      const field = ref<{ focus(): void; $el?: HTMLElement } | null>(null)
      onMounted(() => {
        // The kit's field takes no attributes for its input: named by the dialog's title (or its hint).
        field.value?.$el?.querySelector('input')?.setAttribute('aria-label', props.options.title || props.options.placeholderText || '')
        if (props.options.focus) nextTick(() => field.value?.focus())
      })
      return () =>
        h(Field, {
          ref: field,
          modelValue: props.value,
          'onUpdate:modelValue': (v: string) => emit('update:value', v),
          placeholder: props.options.placeholderText,
          maxlength: props.options.maxlength,
          type: props.options.inputType === 'digit' ? 'digit' : 'text',
          inputAlign: 'center',
          border: false,
          class: 'modal-input',
        })
    },
  })

async function kitShowModal(options: ModalOptions): Promise<ModalResult> {
  const { Field, showConfirmDialog, showDialog } = await loadKit()
  const typed = ref(options.editable ? (options.content ?? '') : '')
  const open = options.showCancel === false ? showDialog : showConfirmDialog
  const Input = (ModalField ??= modalField(Field))
  const key = ++fieldKey
  const content = () => (options.editable ? typed.value : undefined)
  try {
    await open({
      title: options.title || undefined,
      message: options.editable
        ? () => h(Input, { key, options, value: typed.value, 'onUpdate:value': (v: string) => (typed.value = v) })
        : options.content,
      beforeClose: (action: string) => (action === 'confirm' && options.beforeConfirm ? options.beforeConfirm(content()) : true),
      cancelButtonText: options.cancelText,
      confirmButtonText: options.confirmText,
      cancelButtonColor: options.cancelColor,
      confirmButtonColor: options.confirmColor ?? 'var(--app-brand-color)',
      allowHtml: false,
      // Passed on to the dialog element: its name is the title it shows, else its text.
      'aria-label': options.title || options.content || undefined,
    } as Parameters<typeof open>[0])
    return { confirm: true, cancel: false, content: content() }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** Resolves with the chosen index; rejects when the sheet is dismissed. */
async function kitShowActionSheet(options: { itemList: string[]; title?: string; cancelText?: string }): Promise<{ tapIndex: number }> {
  const { ActionSheet } = await loadKit()
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const done = (index?: number) => {
      if (settled) return
      settled = true
      show.value = false
      setTimeout(() => {
        sheet.unmount()
        host.remove()
      }, 300)
      if (index === undefined) reject(new Error('showActionSheet:fail cancel'))
      else resolve({ tapIndex: index })
    }
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.itemList.map((name) => ({ name })),
          cancelText: options.cancelText,
          closeOnClickAction: true,
          onSelect: (_: unknown, index: number) => done(index),
          onCancel: () => done(),
          'onClick-overlay': () => done(),
          // The kit closes the sheet before it reports the tapped entry (one tick later): only a close
          // that no choice follows is a dismissal.
          'onUpdate:show': (v: boolean) => !v && setTimeout(() => done(), 0),
        }),
    })
    sheet.mount(host)
  })
}

/** The phone's native centred toast; in the browser a centred text toast. */
function kitNativeToast(options: { message: string }): void {
  loadKit().then(({ showToast: vantToast }) => vantToast({ message: options.message, type: 'text', position: 'middle', duration: 2000 }))
}

/** What the phone's feedback views do; tests and a native shell can hand their own. */
export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showActionSheet(options: { itemList: string[]; title?: string; cancelText?: string }): Promise<{ tapIndex: number }>
  nativeToast(options: { message: string }): void
}

export const browserUi: Ui = {
  showToast: kitShowToast,
  hideToast: kitHideToast,
  showLoading: kitShowLoading,
  hideLoading: kitHideLoading,
  showModal: kitShowModal,
  showActionSheet: kitShowActionSheet,
  nativeToast: kitNativeToast,
}

let current: Ui = browserUi

export function setUi(ui: Ui | undefined): void {
  current = ui ?? browserUi
}

export const showToast: Ui['showToast'] = (o) => current.showToast(o)
export const hideToast: Ui['hideToast'] = () => current.hideToast()
export const showLoading: Ui['showLoading'] = (o) => current.showLoading(o)
export const hideLoading: Ui['hideLoading'] = () => current.hideLoading()
export const showModal: Ui['showModal'] = (o) => current.showModal(o)
export const showActionSheet: Ui['showActionSheet'] = (o) => current.showActionSheet(o)
export const nativeToast: Ui['nativeToast'] = (o) => current.nativeToast(o)

/** Below this a wait feels instant and shows no indicator; above it the mask also stops a second tap. */
export const BUSY_AFTER_MS = 500

export interface BusyOptions {
  /** Milliseconds before the masked indicator shows; 0 shows it at once. */
  after?: number
  /** The indicator's text. */
  title?: string
  /** The timer to wait on (a page's own, so it stops with the page); a plain time-out otherwise. */
  schedule?: (ms: number, run: () => void) => () => void
}

const timeout = (ms: number, run: () => void) => {
  const id = setTimeout(run, ms)
  return () => clearTimeout(id)
}

/**
 * Runs `work` under the masked loading indicator once it takes longer than `after` ms, and hides the
 * indicator when it ends, however it ends.
 */
export async function whileBusy<T>(work: () => Promise<T>, options: BusyOptions = {}): Promise<T> {
  const { after = BUSY_AFTER_MS, title, schedule = timeout } = options
  let shown = false
  const show = () => {
    shown = true
    showLoading(title === undefined ? { mask: true } : { title, mask: true })
  }
  const cancel = after > 0 ? schedule(after, show) : (show(), () => {})
  try {
    return await work()
  } finally {
    cancel()
    if (shown) hideLoading()
  }
}
