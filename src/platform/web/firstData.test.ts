/*
 * Checks that the web Http can answer a GET from a promise left on window.__firstData and
 * otherwise goes to fetch. The early body and the stubbed fetch body differ in each test, so the
 * text returned tells which source answered. Both the store and the stub are globals, so they are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './services'

const URL_OF = (path: string) => window.location.origin + '/v3/admin/api/app-api/' + path
type Store = Record<string, Promise<{ status: number; body: string; auth: string }>>

afterEach(() => {
  delete (window as { __firstData?: Store }).__firstData
  vi.unstubAllGlobals()
})

function early(path: string, auth = '') {
  ;(window as { __firstData?: Store }).__firstData = {
    ['/v3/admin/api/app-api/' + path]: Promise.resolve({
      status: 200,
      body: '{"code":0,"data":"early"}',
      auth,
    }),
  }
}

describe('answers asked for by the page before the bundle', () => {
  it('hands an early answer once to the same GET', async () => {
    const fetch = vi.fn(async () => new Response('{"code":0,"data":"late"}'))
    vi.stubGlobal('fetch', fetch)
    early('app/banner/list')
    const http = createWebHttp()
    const req = {
      url: URL_OF('app/banner/list'),
      method: 'GET' as const,
      headers: { 'tenant-id': '1' },
    }
    expect((await http.request(req)).body).toContain('early')
    expect(fetch).not.toHaveBeenCalled()
    // The same request now reaches fetch: the first read used the early answer up.
    expect((await http.request(req)).body).toContain('late')
  })

  it('asks again when the early answer was for another user', async () => {
    const fetch = vi.fn(async () => new Response('{"code":0,"data":"mine"}'))
    vi.stubGlobal('fetch', fetch)
    early('article/content/indexPage?pageSize=10&pageNo=1', '')
    const res = await createWebHttp().request({
      url: URL_OF('article/content/indexPage?pageSize=10&pageNo=1'),
      method: 'GET',
      headers: { 'tenant-id': '1', Authorization: 'Bearer t' },
    })
    // Path and query match the stored key, so a match there is not enough: the request's
    // Authorization also counts against the auth kept with the answer.
    expect(res.body).toContain('mine')
    expect(fetch).toHaveBeenCalledOnce()
  })
})
