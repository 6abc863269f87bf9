// The console's sign-in page.
import { html, renderConsole, type Flash } from './layout'

/**
 * The caller's `name` fills the user name field again, so a failed attempt need not retype it; the
 * password field starts empty. No viewer or section is passed to renderConsole here.
 */
export function signInPage(name: string, flash?: Flash): string {
  const body = html`<div class="sign-in"><form class="card" method="post" action="/admin/sign-in">
<h1>运营后台登录</h1>
<label class="field">用户名<input type="text" name="name" value="${name}" maxlength="32" autocomplete="username" autocapitalize="none" required></label>
<label class="field">密码<input type="password" name="password" maxlength="128" autocomplete="current-password" required></label>
<button class="btn" type="submit">登录</button>
</form></div>`
  return renderConsole({ title: '登录', flash, body })
}
