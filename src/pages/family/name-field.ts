import type { FormInstance } from 'vant'
import { ui } from '@/platform'
import { validName } from '@/common/family/rules'

/**
 * The one rule of a name field: required, within `max` characters and without the joiner of the
 * create request. It runs on every change, on loss of focus and at submit; a failure shows its
 * message as a toast.
 */
export function nameRule(max: number, message: () => string) {
  const toast = () => ui.showToast({ title: message(), icon: 'none' })
  const rules = [{ validator: (value: unknown) => validName(value, max), message }]
  const test = (value: unknown) => {
    if (validName(value, max)) return true
    toast()
    return false
  }
  async function validate(form: FormInstance | undefined) {
    try {
      await form?.validate()
      return true
    } catch {
      toast()
      return false
    }
  }
  return { rules, test, validate }
}
