import { createApp, h, ref } from 'vue'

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
  loadKit().then(({ closeToast }) => closeToast())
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
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

async function kitShowModal(options: ModalOptions): Promise<ModalResult> {
  const { Field, showConfirmDialog, showDialog } = await loadKit()
  const typed = ref(options.editable ? (options.content ?? '') : '')
  const open = options.showCancel === false ? showDialog : showConfirmDialog
  try {
    await open({
      title: options.title || undefined,
      message: options.editable
        ? () =>
            h(Field, {
              modelValue: typed.value,
              'onUpdate:modelValue': (v: string) => (typed.value = v),
              placeholder: options.placeholderText,
              border: true,
              class: 'modal-input',
            })
        : options.content,
      cancelButtonText: options.cancelText,
      confirmButtonText: options.confirmText,
      cancelButtonColor: options.cancelColor,
      confirmButtonColor: options.confirmColor ?? 'var(--app-brand-color)',
      allowHtml: false,
    })
    return { confirm: true, cancel: false, content: options.editable ? typed.value : undefined }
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
