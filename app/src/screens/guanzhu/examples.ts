/** Answers of `getNewsInfo` that the article's tests and its end-to-end road share. */

export const ARTICLE = {
  data: {
    ID: 'N1-1',
    NAME: 'Velmora市政务服务中心“周末不打烊”服务全面启动',
    CT: '2026-12-20 10:15:00',
    DEPT_NAME: '市政务服务管理局',
    CONTENT:
      '<p>12月20日起，市政务服务中心周六上午正常办公。</p>' +
      '<p><img src="/kardo/bsp/uploadify?action=downloadFileToServer&amp;path=upload%2Fa&amp;name=a.png&amp;download=no" alt="大厅"></p>' +
      '<table border="1"><tr><td>综合受理窗口</td><td>09:00-12:00</td></tr></table>' +
      '<p>详见<a href="/index.html">Velmora政务服务网</a>。</p>',
  },
  message: '查询成功',
}

export const NOTICE = {
  data: {
    ID: 'N3-1',
    NAME: '关于政务服务中心元旦期间办公时间调整的通知',
    CT: '2026-12-21 09:00:00',
    DEPT_NAME: '市政务服务管理局',
    CONTENT: '<p>各有关单位、广大办事群众：</p><p>元旦期间正常办公。</p>',
  },
  message: '查询成功',
}

/**
 * A body with everything that must not run or leave the web (a script, a handler, a `javascript:`
 * link) next to the three relative forms a browser resolves against the portal and an absolute
 * https picture on another host. `host` is the
 * portal's host and port for the protocol-relative picture.
 */
export function hostileArticle(host: string, picture: string) {
  return {
    data: {
      ID: 'hostile',
      NAME: '<b>标题</b>里的标记只是文字',
      CT: '2026-12-22 08:00:00',
      DEPT_NAME: '市政务服务管理局',
      CONTENT:
        '<p>正文</p><script>window.__pwned = "script"</script>' +
        '<img title="bad" src="nowhere.png" onerror="window.__pwned = \'onerror\'">' +
        '<a title="js" href="javascript:window.__pwned=\'link\'">点我</a>' +
        `<img title="rel" src="${picture}">` +
        `<img title="root" src="/${picture}">` +
        `<img title="proto" src="//${host}/${picture}">` +
        // A picture on a host of its own, as articles copied from other sites have.
        '<img title="abs" src="https://pictures.example/news/a.png">' +
        '<a title="out" href="/index.html">门户首页</a>',
    },
    message: '查询成功',
  }
}

export const ARTICLE_NO_DATA = { message: '无数据' }
export const NOTICE_FAILED = { message: '查询失败' }
/** A record, but the service says it found nothing. */
export const ARTICLE_EMPTY_WITH_TEXT = { data: {}, message: '查询失败' }
export const ARTICLE_NOT_JSON = '<html><body>502 Bad Gateway</body></html>'
