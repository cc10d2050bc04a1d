/*
 * Checks how a raw report record becomes what the report screens draw. One group covers the choice
 * and formatting of the six element cells; the other passes whole records through prepareReport
 * and looks at photo addresses, preview list, signature and fallbacks. The cases share one
 * complete record and override only the fields they are about.
 */
import { describe, expect, it } from 'vitest'
import { keyElements, prepareReport, type TestReport } from './testReport'

const OPTIONS = {
  refSize: [1000, 750] as [number, number],
  fixedSignature: '/fixed-sign.svg',
  labName: '联合实验室',
}
/**
 * Kept as JSON text, the form in which a report carries its elements; prepareReport decodes it
 * itself, while keyElements needs it parsed first.
 */
const ELEMENTS = JSON.stringify({
  Si: 32.1,
  Al: 7.2,
  Ca: 6.5,
  K: 2.3,
  Fe: 0.7,
  Mn: 0.08,
  Ti: 0.04,
  Co: 0.03,
})

/**
 * The base record passed, has a signer and a co-signer, and holds only the top and left photos,
 * which is why the counts below rest on two photos.
 */
const report = (over: Partial<TestReport> = {}): TestReport => ({
  id: 1,
  reportNo: 'CHJC261220103000001',
  forgery: 1,
  elements: ELEMENTS,
  refSampleImageUrls: ['http://x/ref.svg'],
  topUrl: 'http://x/top.jpg',
  leftUrl: 'http://x/left.jpg',
  signPersonUrl: 'http://x/sign.svg',
  orgId: 1,
  orgName: '古陶瓷无损检测联合实验室',
  ...over,
})

describe('key elements', () => {
  // Pseudo elements fill the slots K, Fe, Mn from the end. With Co, Ti, Si, Co replaces Mn, Ti
  // replaces Fe and Si replaces K, which reads Si, Ti, Co from left to right.
  it.each([
    ['K, Fe, Mn by default', undefined, ['K', 'Fe', 'Mn']],
    ['one pseudo element in place of Mn', ['Co'], ['K', 'Fe', 'Co']],
    ['three pseudo elements from the last slot back', ['Co', 'Ti', 'Si'], ['Si', 'Ti', 'Co']],
  ])('%s', (_name, pseudo, expected) => {
    const cells = keyElements(JSON.parse(ELEMENTS), pseudo)
    expect(cells.map((c) => c.name)).toEqual(['Si', 'Al', 'Ca', ...expected])
  })

  it('shows five decimals and an empty cell for a missing element', () => {
    // Al arrives as text and is still formatted as a number; Ca and K are absent and give empty
    // cells instead of zeros.
    const cells = keyElements({ Si: 32.1, Al: '7.2' }, [])
    expect(cells.slice(0, 4).map((c) => c.value)).toEqual(['32.10000', '7.20000', '', ''])
  })
})

describe('preparing a report', () => {
  it('resizes the photos and joins the reference resize with "&" when it has a query', () => {
    const view = prepareReport(report({ refSampleImageUrls: ['http://x/ref.svg?v=2'] }), OPTIONS)
    expect(view.imgUrls).toEqual([
      'http://x/top.jpg?x-oss-process=image%2Fresize%2Cw_750%2Ch_560',
      'http://x/left.jpg?x-oss-process=image%2Fresize%2Cw_750%2Ch_560',
    ])
    // photos keeps all four places, with an empty address for a missing view, while imgUrls drops
    // the missing ones.
    expect(view.photos.map((p) => p.caption)).toEqual(['全貌图', '左局部', '右局部', '底部'])
    expect(view.photos[2].url).toBe('')
    expect(view.refPhoto).toBe('http://x/ref.svg?v=2&x-oss-process=image%2Fresize%2Cw_1000%2Ch_750')
  })

  // The two photos are always previewed; the reference goes in front only when forgery is 1,
  // making three.
  it.each([
    ['a passed report previews the reference first', 1, 3],
    ['a report that did not pass previews the photos only', 0, 2],
  ])('%s', (_name, forgery, count) => {
    const view = prepareReport(report({ forgery }), OPTIONS)
    expect(view.previewImgArr).toHaveLength(count)
    expect(
      view.previewImgArr[0].startsWith(forgery === 1 ? 'http://x/ref.svg' : 'http://x/top.jpg'),
    ).toBe(true)
  })

  // A report that did not pass ignores its own signer and co-signer. A passed one uses its
  // signer's image; without one, an empty orgId brings the fixed signature, and a filled orgId
  // gives null, so no reviewer line is shown.
  it.each([
    [
      'not passed: fixed signature and the laboratory',
      { forgery: 0 },
      '/fixed-sign.svg',
      '联合实验室',
    ],
    ['passed with a signer', {}, 'http://x/sign.svg', '古陶瓷无损检测联合实验室'],
    [
      'passed, no signer, no co-signer',
      { signPersonUrl: '', orgId: null, orgName: '' },
      '/fixed-sign.svg',
      '',
    ],
    ['passed, no signer, a co-signer', { signPersonUrl: '' }, null, '古陶瓷无损检测联合实验室'],
  ])('signs %s', (_name, over, signature, coSigner) => {
    const view = prepareReport(report(over), OPTIONS)
    expect(view.signature).toBe(signature)
    expect(view.coSigner).toBe(coSigner)
  })

  it('names "澄衡技术" as tester when the report has none, and survives unreadable elements', () => {
    // Broken JSON decodes to an empty record, so the six cells keep their names and lose only
    // their values. The empty operator name counts as missing.
    const view = prepareReport(report({ operatorName: '', elements: '{oops' }), OPTIONS)
    expect(view.operatorName).toBe('澄衡技术')
    expect(view.elements.every((c) => c.value === '')).toBe(true)
  })
})
