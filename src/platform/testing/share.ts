import type { ShareContent, ShareOutcome, ShareSheet } from '../runtime/share'

/** A share sheet for tests: records each call and answers with the queued outcome (an Error rejects). */
export function fakeShareSheet() {
  const shared: ShareContent[] = []
  const answers: (ShareOutcome | Error)[] = []
  const sheet: ShareSheet = {
    async share(content) {
      shared.push({ ...content })
      const answer = answers.shift() ?? 'shared'
      if (answer instanceof Error) throw answer
      return answer
    },
  }
  return { sheet, shared, answers }
}
