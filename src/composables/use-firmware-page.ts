import { navigateBack, onBackPress, onLoad, onUnload, setNavigationBarTitle, usePage } from '@/platform'
import { useMessages } from '@/lang/runtime'
import { usePageTimers } from './page-timers'

/** An upgrade flow as its page drives it: it may hold the user on the page, and it closes with it. */
interface HeldFlow {
  refuseLeave(): boolean
  close(): void
}

/**
 * What the firmware pages share: their query, their title, the page's timers and back step for the
 * flow, the cloud's upgrade report, and the hooks that keep the user on the page while the flow runs.
 */
export function useFirmwarePage(titlePath: string) {
  const { t } = useMessages()
  const query = (usePage()?.query ?? {}) as Record<string, string>
  onLoad(() => setNavigationBarTitle({ title: t(titlePath) }))
  return {
    t,
    query,
    io: { ...usePageTimers(), back: (delta: number) => void navigateBack({ delta }) },
    /** Tells the cloud the device now runs the new version; the API loads only then. */
    reportUpgraded: (model: string, hardware: string) =>
      void import('@/common/api/device').then((api) => api.upgraded(model, hardware)).catch(() => {}),
    hold(flow: HeldFlow) {
      onBackPress(() => flow.refuseLeave())
      onUnload(() => flow.close())
    },
  }
}
