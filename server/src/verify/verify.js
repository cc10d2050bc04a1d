// The verification page's script: reads the code from the address's fragment (or from the
// form, typed off the paper), asks the back end and shows what it answered. Everything is
// put in as text, never as HTML.
;(function () {
  const root = document.getElementById('verify')
  const result = document.getElementById('result')
  const reportNo = root.getAttribute('data-report-no') || ''

  function el(tag, attrs, children) {
    const node = document.createElement(tag)
    for (const [k, v] of Object.entries(attrs || {})) node.setAttribute(k, v)
    for (const c of children || []) node.append(c)
    return node
  }

  const ICONS = {
    good: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-1.2 14.2-4.3-4.3 1.4-1.4 2.9 2.9 5.9-5.9 1.4 1.4z',
    bad: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z',
  }
  function icon(kind) {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
    svg.setAttribute('viewBox', '0 0 24 24')
    svg.setAttribute('class', 'icon')
    svg.setAttribute('aria-hidden', 'true')
    const path = document.createElementNS('http://www.w3.org/2000/svg', 'path')
    path.setAttribute('d', ICONS[kind])
    path.setAttribute('fill', 'currentColor')
    svg.append(path)
    return svg
  }

  function verdict(kind, title, text) {
    const cls = kind === 'good' ? 'is-genuine' : kind === 'bad' ? 'is-bad' : 'is-muted'
    const box = el('div', { class: 'verdict ' + cls, 'data-state': title }, [])
    if (kind !== 'muted') box.append(icon(kind))
    box.append(el('strong', {}, [title]))
    if (text) box.append(el('p', {}, [text]))
    return box
  }

  function show(...nodes) {
    result.replaceChildren(...nodes)
  }

  function codeForm(message) {
    const input = el('textarea', {
      name: 'code',
      placeholder: '请输入报告二维码下方的验证码',
      'aria-label': '验证码',
      autocomplete: 'off',
      spellcheck: 'false',
    })
    const form = el('form', {}, [input, el('button', { type: 'submit' }, ['验证'])])
    form.addEventListener('submit', (event) => {
      event.preventDefault()
      const code = input.value.replace(/\s+/g, '')
      if (!code) return input.focus()
      // replaceState fires no hashchange: checked here, once
      window.history.replaceState(null, '', '#' + code)
      check(code)
    })
    show(verdict('muted', '请输入验证码', message), form)
  }

  function genuine(f) {
    const passed = f.forgery === 1
    const rows = [
      ['报告编号', f.reportNo],
      ['送检名称', f.testSpecName || '—'],
      ['检测时间', f.testTime],
      ['检测设备', f.deviceName || '—'],
    ]
    // codes of version 2 sign every fact of the paper
    if (f.version === 2 && passed) {
      rows.push(
        ['参考样本编号', f.refSampleNo || '—'],
        ['参考样本名称', f.refSampleName || '—'],
        ['器物窑口', f.kilnMouth || '—'],
        ['器物年代', f.yearsName || '—'],
        ['器物釉色', f.glazeColor || '—'],
      )
    }
    const table = el(
      'table',
      {},
      rows.map(([k, v]) => el('tr', {}, [el('th', {}, [k]), el('td', {}, [v])])),
    )
    table.append(
      el('tr', {}, [
        el('th', {}, ['检测结论']),
        el('td', { class: passed ? 'pass' : 'fail' }, [passed ? '通过' : '未通过']),
      ]),
      el('tr', {}, [
        el('th', {}, ['数据来源']),
        el('td', { class: f.deviceSigned ? 'pass' : 'fail', 'data-test': 'data-source' }, [
          f.deviceSigned ? '检测数据经设备签名' : '检测数据由用户提交，未经设备签名',
        ]),
      ]),
    )
    if (f.version === 2) {
      if (passed && f.orgName)
        table.append(el('tr', {}, [el('th', {}, ['联合签发']), el('td', {}, [f.orgName])]))
      table.append(el('tr', {}, [el('th', {}, ['检测员']), el('td', {}, [f.operatorName])]))
    }
    const cells = el(
      'div',
      { class: 'cells' },
      f.elements.map((e) => el('div', {}, [el('b', {}, [e.name]), el('span', {}, [e.value])])),
    )
    const nodes = [
      verdict('good', '真实有效', '该报告由澄衡技术检测签发，以下内容与原始记录一致'),
      table,
      el('h2', {}, ['常规元素（%）']),
      cells,
    ]
    if (f.version === 2 && f.resultDesc)
      nodes.push(el('h2', {}, ['检测结果']), el('p', { class: 'result' }, [f.resultDesc]))
    if (f.photoUrl) {
      nodes.push(
        el('h2', {}, ['器物照片']),
        el('figure', {}, [
          el('img', { src: f.photoUrl, alt: '全貌图', loading: 'lazy' }),
          el('figcaption', {}, ['全貌图']),
        ]),
      )
    }
    nodes.push(
      el('p', { class: 'hint' }, [
        '请将以上内容与您手中的报告逐项核对，任何一项不符即说明报告已被改动。',
      ]),
    )
    show(...nodes)
  }

  function check(code) {
    show(verdict('muted', '正在验证…', ''))
    const query = new URLSearchParams({ sig: code })
    fetch('/verify/api/' + encodeURIComponent(reportNo) + '?' + query, {
      headers: { accept: 'application/json' },
      cache: 'no-store',
    })
      .then((res) => res.json().then((body) => ({ status: res.status, body })))
      .then(({ body }) => {
        if (!body || body.code !== 0) {
          show(verdict('bad', '暂时无法验证', (body && body.msg) || '网络异常，请稍后重试'))
          return
        }
        const d = body.data
        if (d.status === 'genuine') genuine(d.facts)
        else if (d.status === 'revoked')
          show(
            verdict(
              'bad',
              '已撤销',
              '该报告已于 ' +
                d.revokedAt +
                ' 撤销，不再有效' +
                (d.reason ? '（撤销原因：' + d.reason + '）' : ''),
            ),
          )
        else
          show(verdict('bad', '验证未通过', '报告编号与验证码不符，请核对；该报告可能被篡改或伪造'))
      })
      .catch(() => {
        const retry = el('button', { type: 'button' }, ['重新验证'])
        retry.addEventListener('click', () => check(code))
        show(verdict('bad', '暂时无法验证', '网络异常，请稍后重试'), retry)
      })
  }

  function start() {
    let code = ''
    try {
      code = decodeURIComponent(window.location.hash.replace(/^#/, '')).replace(/\s+/g, '')
    } catch {
      code = ''
    }
    if (code) check(code)
    else codeForm('请扫描报告上的二维码，或输入二维码下方的验证码')
  }
  // another code opened on the same page (a second scan) is checked as well
  window.addEventListener('hashchange', start)
  start()
})()
