// Stand-ins for the phone's services, for tests: each records what the app asked and answers as a test tells it.
export { fakeUi } from './ui'
export { fakeRuntime } from './runtime'
export { memorySockets, type FakeSocket, type FakeSocketFactory } from './sockets'
export { useMemoryStorage } from './storage'
export { fakeImages } from './images'
export { fakeShareSheet } from './share'
export { fakePackages } from './packages'
export { fakeBluetooth, fakeNetwork, fakeWifi, fakeBlufi } from './phone'
