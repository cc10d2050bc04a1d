/*
 * Checks the word screen, first on a small list of its own and then on the shipped one, and the
 * picture address with its watermark instruction. In this file, editing the JSON list can break
 * only the test that counts its entries.
 */
import { describe, expect, it } from 'vitest'
import bannedWords from '@/data/bannedWords.json'
import { createShield, shield } from './shield'
import { watermarkUrl } from './watermark'

describe('banned-word screen', () => {
  // Unescaped, "f*ck" would match the "ck" of "fuuck" and give "fuu*", while "法^轮" could never
  // match, since "^" would ask for the start of the text.
  const screen = createShield(['傻逼', 'fuck', 'f*ck', '法^轮', 'ＳＢ'])
  it.each([
    ['one asterisk per occurrence, whatever its length', '你是傻逼吗傻逼', '你是*吗*'],
    ['letter case is ignored', 'FuCk off', '* off'],
    ['a comment made only of a banned word in other case', 'FUCK', '*'],
    ['"*" and "^" match themselves, not as patterns', 'f*ck fuuck 法^轮 法轮', '* fuuck * 法轮'],
    ['full-width letters in any case', 'ｓｂ', '*'],
    ['clean text stays as typed', '这件青花梅瓶开门吗？', '这件青花梅瓶开门吗？'],
  ])('%s', (_name, input, output) => {
    expect(screen(input)).toBe(output)
  })

  it('ships the product list: 213 entries, 210 distinct, 1 to 9 characters', () => {
    const words = bannedWords as string[]
    expect(words).toHaveLength(213)
    expect(new Set(words).size).toBe(210)
    // Spreading counts code points, so a character outside the basic plane counts as one, not two.
    expect(words.every((w) => [...w].length >= 1 && [...w].length <= 9)).toBe(true)
    expect(words.filter((w) => /^[A-Za-z0-9]+$/.test(w))).toHaveLength(14)
    expect(shield('冰毒交易')).toBe('*交易')
  })
})

describe('watermark instruction', () => {
  it('is appended with "?" whatever the address holds', () => {
    const url = watermarkUrl('http://files.test/a.svg?v=1')
    expect(url).toBe(
      'http://files.test/a.svg?v=1?x-oss-process=image/resize,w_750,h_860/watermark,type_ZmFuZ3poZW5nZmFuZ3Nvbmc,size_30,text_5r6E6KGh5qOA5rWL,color_FFFFFF,shadow_50,t_100,g_se,x_10,y_10',
    )
  })
})
