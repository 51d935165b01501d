/*
 * Drives the scripted server through its own HTTP client. Replies are registered either as a verb
 * and path under the API base address, or as an address prefix for other hosts; requests then go
 * out through server.http, and what was received is read back from server.calls and
 * server.requests. Each test builds its own server, so no script or recorded request carries over.
 */
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { RawReply, createScriptedServer } from '../../support/scriptedServer'

/**
 * Scripts name only the verb and path, so a request must carry the configured base in front: '/x'
 * is sent as baseApiUrl + '/x' to meet the 'GET /x' script.
 */
const api = (path: string) => config.baseApiUrl + path

describe('scripted server', () => {
  it('answers unscripted API paths with an empty success and records each request', async () => {
    const server = createScriptedServer()
    const res = await server.http.request({ url: api('/user/logout'), method: 'POST', data: { a: 1 } })
    expect(res).toEqual({ status: 200, data: { code: 200, message: '', data: {} } })
    expect(server.calls('POST /user/logout')).toMatchObject([
      { kind: 'request', path: '/user/logout', data: { a: 1 } },
    ])
    expect(server.calls('GET /user/logout')).toEqual([])
  })

  it('routes by verb and path, with handlers, raw replies and missing replies', async () => {
    const server = createScriptedServer()
      .on('GET /x', (req) => ({ code: 200, data: req.data }))
      .on('POST /x', new RawReply(503, 'down'))
      .on('GET /gone', { noReply: true })
    expect((await server.http.request({ url: api('/x'), method: 'GET', data: { q: 'v' } })).data).toEqual({
      code: 200,
      data: { q: 'v' },
    })
    // The same path answers differently by verb. A RawReply sets the HTTP status itself, while a
    // plain object arrives as the body of a 200.
    expect(await server.http.request({ url: api('/x'), method: 'POST' })).toEqual({
      status: 503,
      data: 'down',
    })
    await expect(server.http.request({ url: api('/gone'), method: 'GET' })).rejects.toThrow()
    // a body written as JSON text reaches the caller parsed, as over the wire
    server.on('GET /text', '{"code":200}')
    expect((await server.http.request({ url: api('/text'), method: 'GET' })).data).toEqual({ code: 200 })
  })

  it('serves other addresses by the longest prefix and refuses unknown ones', async () => {
    const server = createScriptedServer()
      .onUrl('http://ip.localhost:8080/', '203.0.113.7')
      .onUrl('http://cdn.example/', () => new RawReply(404, 'missing'))
      .onUrl('http://cdn.example/app/', 'package-bytes')
    const ip = await server.http.request({
      url: 'http://ip.localhost:8080/',
      method: 'GET',
      responseType: 'text',
    })
    expect(ip).toEqual({ status: 200, data: '203.0.113.7' })
    expect(await server.http.download('http://cdn.example/app/v2.apk')).toMatchObject({ status: 200 })
    // Both cdn prefixes fit /app/v2.apk and the longer wins, although the shorter was registered
    // first. Only the shorter fits /other.apk, so its 404 comes back with an empty filePath
    // instead of a rejection.
    expect(await server.http.download('http://cdn.example/other.apk')).toEqual({ status: 404, filePath: '' })
    await expect(server.http.request({ url: 'http://elsewhere/', method: 'GET' })).rejects.toThrow()
    // The refused address is recorded too, and outside the API the path holds the whole URL.
    expect(server.requests.map((r) => r.path)).toEqual([
      'http://ip.localhost:8080/',
      'http://cdn.example/app/v2.apk',
      'http://cdn.example/other.apk',
      'http://elsewhere/',
    ])
  })

  it('records the fields and file of an upload', async () => {
    const server = createScriptedServer().onUrl('http://up.store/', { key: 'k1' })
    const res = await server.http.upload({
      url: 'http://up.store/',
      filePath: '/v/a.mp4',
      fileField: 'file',
      fields: { key: 'k1' },
    })
    expect(res).toEqual({ status: 200, data: { key: 'k1' } })
    expect(server.requests[0]).toMatchObject({
      kind: 'upload',
      data: { key: 'k1' },
      upload: { fileField: 'file', filePath: '/v/a.mp4' },
    })
  })
})
