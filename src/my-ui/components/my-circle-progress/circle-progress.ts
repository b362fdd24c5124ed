export interface CircleConfig {
  size: string
  padding: string
  borderWidth: string
  borderBackground: string
  circleSize: string
  circleColor: string
  startColor: string
  endColor: string
  centerCircleBg: string
  clockwise: boolean
  showEyes: boolean
  eyesSize: string
  eyesBg: string
}

export const defaultConfig: CircleConfig = {
  size: '200px',
  padding: '20px',
  borderWidth: '8px',
  borderBackground: '#eee',
  circleSize: '16px',
  circleColor: '#2ec4a7',
  startColor: '#d5f4ee',
  endColor: '#2ec4a7',
  centerCircleBg: '#fff',
  clockwise: true,
  showEyes: false,
  eyesSize: '8px',
  eyesBg: '#fff',
}

/** Each key given replaces its default; the others keep theirs. */
export function mergeConfig(config: Partial<CircleConfig> | null | undefined): CircleConfig {
  const out = { ...defaultConfig }
  for (const key of Object.keys(config ?? {}) as (keyof CircleConfig)[]) {
    if (key in defaultConfig && config![key] !== undefined) (out as Record<string, unknown>)[key] = config![key]
  }
  return out
}

/** The rate drawn: held between 0 and 100. */
export function drawRate(rate: unknown): number {
  const n = Number(rate)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}

/**
 * Rate from a drag: the direction the finger moved from where the touch began (y grows
 * downwards; 0° points right). Down 25, left 50, up 75, right 100.
 */
export function dragRate(dx: number, dy: number): number {
  const a = Math.ceil((Math.atan2(dy, dx) * 180) / Math.PI)
  return a > 0 ? Math.floor(a / 3.6) : Math.floor((360 + a) / 3.6)
}

/** Tracks one drag: started on the pointer with one finger, followed while that finger moves. */
export function dragTracker(events: { change(rate: number): void; end(): void }) {
  let origin: { x: number; y: number } | undefined
  return {
    get dragging() {
      return origin !== undefined
    },
    start(touches: { x: number; y: number }[]) {
      if (touches.length !== 1 || origin) return
      origin = { ...touches[0] }
    },
    move(touches: { x: number; y: number }[]) {
      if (!origin || touches.length !== 1) return
      events.change(dragRate(touches[0].x - origin.x, touches[0].y - origin.y))
    },
    end() {
      if (!origin) return
      origin = undefined
      events.end()
    },
  }
}
