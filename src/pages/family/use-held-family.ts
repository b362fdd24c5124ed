import { onBeforeUnmount, reactive } from 'vue'
import { onUnload } from '@/platform'
import { useAppStore } from '@/composables/use-store'
import { heldFamily, holdFamily, takePicked } from '@/common/family/held'
import type { FamilyRecord } from '@/common/api/types'

/**
 * The family this page works on for as long as it is open, whatever the Device tab later writes into
 * `family_one`: `picked` takes the record the family list handed over, `tab` the Device tab's current
 * family, `opener` what the family page beneath holds. Call it in `setup`.
 */
export function useHeldFamily(source: 'picked' | 'tab' | 'opener'): FamilyRecord | null {
  const store = useAppStore()
  const one = () => store.getters.family_one as FamilyRecord | null
  let family: FamilyRecord | null
  if (source === 'picked') family = takePicked<FamilyRecord>()?.family ?? one()
  else if (source === 'opener') family = heldFamily<FamilyRecord>()?.family ?? one()
  else family = one()
  // Reactive, so a rename or a new home shows on every page that holds the same record.
  const held = family && typeof family === 'object' ? reactive<FamilyRecord>(family) : null
  const release = holdFamily(held)
  onUnload(release)
  onBeforeUnmount(release)
  return held
}
