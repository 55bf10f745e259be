import { describe, expect, it } from 'vitest'
import { DESCRIPTION_MAX } from './limitText'
import { useLimitedDescription } from './limitedDescription'

const typed = (value: string) => ({ target: { value } }) as unknown as Event & { target: { value: string } }

describe('useLimitedDescription', () => {
  it('cuts a long paste in the box and in what is kept, then clears the word once the text fits', () => {
    const kept: string[] = []
    const desc = useLimitedDescription((text) => kept.push(text))
    const paste = typed('车'.repeat(DESCRIPTION_MAX) + '况良好')
    desc.onInput(paste)
    expect(paste.target.value).toBe('车'.repeat(DESCRIPTION_MAX))
    expect(kept).toEqual(['车'.repeat(DESCRIPTION_MAX)])
    expect(desc.cut.value).toBe(true)
    const shorter = typed('车况良好')
    desc.onInput(shorter)
    expect([shorter.target.value, kept.at(-1), desc.cut.value]).toEqual(['车况良好', '车况良好', false])
  })
})
