/*
 * Feeds scanned texts to `verificationAddress` and checks that only a report address on a listed
 * origin comes back, while everything else gives null. Each rejected address breaks one rule, so a
 * row that starts to pass points to the check that was lost.
 */
import { describe, expect, it } from 'vitest'
import { verificationAddress } from './verifyAddress'

/**
 * The port is part of an origin, so the second entry matches only with 8080.
 */
const ORIGINS = ['https://chk.example.cn', 'http://127.0.0.1:8080']
const CODE = 'GSHCKkU0.' + 'a'.repeat(86)

describe('what a scanned code opens', () => {
  it.each([
    [
      'a verification address of ours',
      `https://chk.example.cn/verify/CHJC261220103000001#${CODE}`,
      true,
    ],
    [
      'one on another of our origins',
      `http://127.0.0.1:8080/verify/CHJC261220103000001#${CODE}`,
      true,
    ],
    ['another host', `https://chk.example.cn.evil.cn/verify/CHJC261220103000001#${CODE}`, false],
    ['another path', `https://chk.example.cn/pay/CHJC261220103000001#${CODE}`, false],
    ['a path with more in it', `https://chk.example.cn/verify/CHJC1/x#${CODE}`, false],
    ['no code', 'https://chk.example.cn/verify/CHJC261220103000001', false],
    ['a query', `https://chk.example.cn/verify/CHJC261220103000001?next=x#${CODE}`, false],
    ['credentials in the address', `https://a:b@chk.example.cn/verify/CHJC1#${CODE}`, false],
    ['plain text', 'CHJC261220103000001', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s', (_name, text, opens) => {
    // The accepted rows are already in normal form, so `url.href` equals the scanned text.
    expect(verificationAddress(text, ORIGINS)).toBe(opens ? text : null)
  })
})
