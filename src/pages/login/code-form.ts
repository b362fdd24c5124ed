// Rules shared by the register and reset forms.
import { passwordAccepted } from '@/common/account-rules'

type Message = () => string

/**
 * Rules of the code, new password and repeat fields. `messages`: code missing, code not six digits,
 * password missing, password refused, repeat missing, repeat differs.
 */
export function codePasswordRules(password: () => string, messages: Message[]) {
  const [codeMissing, codeShort, passwordMissing, passwordRefused, repeatMissing, repeatDiffers] = messages
  return {
    code: [
      { required: true, message: codeMissing },
      { validator: (v: string) => v.length === 6, message: codeShort },
    ],
    password: [
      { required: true, message: passwordMissing },
      { validator: passwordAccepted, message: passwordRefused },
    ],
    rePassword: [
      { required: true, message: repeatMissing },
      { validator: (v: string) => v === password(), message: repeatDiffers },
    ],
  }
}

/** Whether the form's rules pass: the kit's `validate` rejects with the fields that failed. */
export const formPasses = (form: { validate(): Promise<void> } | undefined): Promise<boolean> =>
  form
    ? form.validate().then(
        () => true,
        () => false,
      )
    : Promise.resolve(true)
