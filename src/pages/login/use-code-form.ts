// What the register and reset forms hold alike: the account mode of the language, the form's fields,
// the account target, the code button (its countdown ends with the page) and its send request.
import { onBeforeUnmount, reactive, ref } from 'vue'
import type { FormInstance } from 'vant'
import { useAppStore } from '@/composables/use-store'
import { useMessages } from '@/lang/runtime'
import { accountFieldMode, AccountTarget, CodeButton, type CodeEvent } from '@/common/account-rules'
import { sendCode } from '@/common/account-flow'

export interface CodeForm {
  account: string
  password: string
  rePassword: string
  captcha?: string
  code?: string
}
export type CodeFormField = keyof CodeForm

export type CodeTexts = 'login.register' | 'login.forget'
type CodeName<T extends CodeTexts> = T extends 'login.forget' ? 'captcha' : 'code'

/** The reset form names its code `captcha`, the register form `code`. */
export const codeNameOf = <T extends CodeTexts>(texts: T) => (texts === 'login.forget' ? 'captcha' : 'code') as CodeName<T>

export function useCodeForm<T extends CodeTexts>(texts: T) {
  const store = useAppStore()
  const { t } = useMessages()
  const event: CodeEvent = texts === 'login.forget' ? 'resetpwd' : 'register'
  const form = reactive({ account: '', password: '', rePassword: '', [codeNameOf(texts)]: '' }) as Omit<CodeForm, 'captcha' | 'code'> &
    Record<CodeName<T>, string>
  const target = new AccountTarget()
  const button = reactive(new CodeButton()) as CodeButton
  const failText = () => t('index.index.toast')
  onBeforeUnmount(() => button.stop())
  return {
    store,
    t,
    mode: accountFieldMode(store.getters.language),
    form,
    formRef: ref<FormInstance>(),
    target,
    button,
    failText,
    /** A message of the page's table, looked up when shown. */
    msg: (i: number) => () => t(`${texts}.message[${i}]`),
    set: (name: CodeFormField, value: string) => void ((form as CodeForm)[name] = value),
    send: () => sendCode(button, event, target.type, target.key(form.account), t(`${texts}.message[4]`), failText()),
  }
}
