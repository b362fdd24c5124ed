// What the stub device page saw, for the kit's tests to read; reset before each test.
import type { DeviceMessage } from '@/common/link/frames'
import type { FirmwareInfo } from '@/common/devices/firmware'
import type { DevicePageOptions } from '@/composables/use-device-page'

export const probe = {
  handled: [] as DeviceMessage[],
  firmware: [] as FirmwareInfo[],
  linked: 0,
  /** Extra kit options a test wants on its next page. */
  options: {} as Partial<DevicePageOptions>,
  /** The kit's state of the page on show, for the test to drive. */
  page: undefined as any,
  reset() {
    this.handled = []
    this.firmware = []
    this.linked = 0
    this.options = {}
    this.page = undefined
  },
}
