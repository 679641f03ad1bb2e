// A news article whose body carries what the client's sanitizer must take out: a script, event
// handlers and a script link. Cleaned, it reads as two paragraphs, a picture and a plain link.
// The handlers write `__parkInjected` on the page, so a page that ran one can be told apart.
export const UNSAFE_ARTICLE = {
  title: '园区网络安全提示：谨防钓鱼链接',
  description: '近期有人冒充园区服务中心发送钓鱼邮件，请勿点击来历不明的链接。',
  body: (picture: string) =>
    '<p>近期有人冒充园区服务中心发送钓鱼邮件，请勿点击来历不明的链接。</p>' +
    "<script>window.__parkInjected = 'script'</script>" +
    `<p onclick="window.__parkInjected = 'click'">发现可疑邮件请及时报告园区服务中心。</p>` +
    `<img src="${picture}" onload="window.__parkInjected = 'load'" alt="">` +
    `<a href="javascript:window.__parkInjected = 'link'">查看详情</a>`,
} as const;
