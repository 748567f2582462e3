/**
 * Hostile and ordinary article HTML with what must be gone and what must stay
 * after cleaning: the service's cleaning and the app's are held to the same table.
 */
export const HTML_CASES: Array<{ name: string; html: string; gone: string[]; kept: string[] }> = [
  { name: 'a script', html: '<p>血压</p><script>alert(1)</script>', gone: ['<script', 'alert'], kept: ['<p>血压</p>'] },
  {
    name: 'event handlers',
    html: '<img src="/a.png" onerror="alert(1)"><p onclick="x()" onmouseover="y()">字</p><svg onload="z()"></svg>',
    gone: ['onerror', 'onclick', 'onmouseover', 'onload', 'alert'],
    kept: ['src="/a.png"', '字'],
  },
  {
    name: 'javascript: addresses',
    html: '<a href="javascript:alert(1)">点</a><a href=" JaVaScRiPt:alert(2)">点</a><a href="https://example.com/x">外</a>',
    gone: ['javascript', 'JaVaScRiPt', 'alert'],
    kept: ['href="https://example.com/x"'],
  },
  {
    name: 'a style sheet and a class',
    html: '<style>body{display:none}</style><div class="van-overlay">盖住</div>',
    gone: ['<style', 'display:none', 'class=', 'van-overlay'],
    kept: ['盖住'],
  },
  {
    name: 'style tricks',
    html:
      '<p style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">罩</p>' +
      '<p style="background:url(javascript:alert(1))">背</p>' +
      '<p style="width:expression(alert(1))">式</p>' +
      '<p style="margin-top:-800px;color:red">拉</p>' +
      '<p style="color:\\72 ed">义</p>',
    gone: ['position', 'fixed', 'z-index', 'url(', 'expression', 'margin', 'javascript', '\\72'],
    kept: ['罩', '背', '式', 'style="color: red"', '义'],
  },
  {
    name: 'frames, objects and forms',
    html: '<iframe src="https://evil.example/"></iframe><object data="x.swf"></object><form action="https://evil.example/"><input name="code"><button>登录</button></form>',
    gone: ['<iframe', '<object', '<form', '<input', '<button', 'evil.example'],
    kept: [],
  },
  {
    name: 'what an article keeps',
    html:
      '<h2>标题</h2><p style="text-align: center"><img src="/content/pictures/a.png" alt="图"></p>' +
      '<p><span style="color: rgb(192, 57, 43); font-size: 12px">提示</span> <strong>粗</strong> <em>斜</em></p>' +
      '<ul><li>一</li></ul><ol><li>二</li></ol><blockquote>引</blockquote><a href="/x">链</a>',
    gone: [],
    kept: [
      '<h2>标题</h2>',
      'style="text-align: center"',
      'src="/content/pictures/a.png"',
      'style="color: rgb(192, 57, 43); font-size: 12px"',
      '<strong>粗</strong>',
      '<em>斜</em>',
      '<ul><li>一</li></ul>',
      '<ol><li>二</li></ol>',
      '<blockquote>引</blockquote>',
      'href="/x"',
    ],
  },
];
