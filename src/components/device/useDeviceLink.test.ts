/*
 * Drives the device link composable against the fake sockets of a test platform. Each test opens
 * it as a screen would, calls connect where it needs a link, and then plays the device by opening
 * the socket or sending messages through it. The outcome is read from the composable's refs, the
 * platform's toasts, modals and storage, and the list of messages handed on.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setupInApp } from '@/platform/testing/setupInApp'
import type { DeviceMessage } from '@/plugins/deviceSocket'
import { useDeviceLink } from './useDeviceLink'

/**
 * Collects in heard what the composable passes to its caller. Calling load here matters, since
 * with no live link that is what opens the dialog.
 */
async function open() {
  const heard: DeviceMessage[] = []
  const opened = await setupInApp(() => useDeviceLink((m) => heard.push(m)))
  opened.result.load()
  return { ...opened, heard }
}

describe('device link', () => {
  it('opens the connection dialog when no link is live', async () => {
    const { result } = await open()
    expect(result.show.value).toBe(true)
    expect(result.isRunning.value).toBe(false)
  })

  it.each([
    ['', '请输入IP地址'],
    ['192.168.1.256', '请确认IP地址是否正确'],
    ['192.168.1', '请确认IP地址是否正确'],
    ['192.168.001.20', '请确认IP地址是否正确'],
    ['192.168.1.x', '请确认IP地址是否正确'],
  ])('refuses the address %j with "%s"', async (ip, message) => {
    const { result, platform } = await open()
    result.ip.value = ip
    result.connect()
    expect(platform.toasts.at(-1)).toMatchObject({ title: message, icon: 'error' })
    expect(platform.sockets).toHaveLength(0)
  })

  it('connects to a trimmed address, remembers it and follows the link', async () => {
    const { result, platform } = await open()
    // The address pattern is anchored at both ends, so these spaces would be refused if they were
    // not trimmed before the check.
    result.ip.value = ' 192.168.4.1 '
    result.connect()
    expect(platform.sockets[0].url).toBe('ws://192.168.4.1:8899')
    expect(platform.storage.get('contactIp')).toBe('192.168.4.1')
    expect(result.show.value).toBe(false)
    platform.sockets[0].open()
    await flushPromises()
    expect(result.isRunning.value).toBe(true)
    // A second connect returns early while the link is live, before it drops the session, so the
    // running socket is kept and the count stays at one.
    result.connect()
    expect(platform.toasts.at(-1)?.title).toBe('设备已经连接')
    expect(platform.sockets).toHaveLength(1)
  })

  it('hands the device’s messages on, but ends the link itself when another terminal holds it', async () => {
    const { result, platform, heard } = await open()
    result.ip.value = '192.168.4.1'
    result.connect()
    platform.sockets[0].open()
    await flushPromises()
    platform.sockets[0].receive({ orderId: 111 })
    await flushPromises()
    expect(heard).toEqual([{ orderId: 111 }])
    // Order 0 is answered by the composable with its own modal and is not passed on, so heard
    // keeps its single entry.
    platform.sockets[0].receive({ orderId: 0 })
    await flushPromises()
    expect(heard).toHaveLength(1)
    expect(result.isRunning.value).toBe(false)
    expect(platform.modals.at(-1)?.content).toBe('连接失败, 设备已被其他终端连接')
  })

  it('a screen that detached hears nothing more of the link', async () => {
    const { result, platform, heard } = await open()
    result.ip.value = '192.168.4.1'
    result.connect()
    platform.sockets[0].open()
    await flushPromises()
    // Detaching only removes the listeners and leaves the socket open, so the message below still
    // arrives but has nobody to hear it.
    result.detach()
    platform.sockets[0].receive({ orderId: 111 })
    await flushPromises()
    expect(heard).toEqual([])
  })
})
