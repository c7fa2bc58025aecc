/*
 * Opens each of the five registration and recovery windows directly and checks what they share:
 * the header texts, the frame opened below with the same parameters, and the two buttons. The
 * action is tapped with the fields left empty, so the toast that appears identifies the frame
 * whose submit ran. Going back must then uncover the sign-in window.
 */
import { describe, expect, it } from 'vitest';
import { $, startApp, tap } from '../../test/app.js';
import { useSchool } from '../../test/lifecycle.js';
import { settle } from '../../test/wait.js';

const env = useSchool('file');

describe('the windows of registration and recovery', () => {
  // The action's toast (empty fields) shows that it ran `submit` in the window's own frame.
  it.each([
    ['RegSign_reg', '注册', '下一步', '用户名为手机号码,或2-20位字母、数字、汉字'],
    ['RegSign_reg2', '注册', '完成', '验证码错误，请重新输入！'],
    ['RegSign_forgetpwd', '密码找回', '下一步', '请填写正确格式的11位数字手机号码'],
    ['RegSign_forgetpwd2', '密码找回', '下一步', '验证码错误，请重新输入！'],
    ['RegSign_forgetpwd3', '密码找回', '完成', '密码为6-20位数字、字母、下划线'],
  ])('%s: "返回", the title %j and %j, which runs submit in the frame', async (win, title, action, toast) => {
    env.device = await startApp({ domain: env.school.domain });
    const param = { Tel: '13900000077', Username: 'ab', fromPage: 'RegSign_signin' };
    env.device.startPage(win, null, param, win);
    await settle(env.device);

    expect(
      ['.tb-hd-t', '[data-role="back"]', '[data-role="action"]'].map((s) => $(env.device!, win, null, s).textContent),
    ).toEqual([title, '返回', action]);
    // The frame is looked up by the window that opened it, and its name must be the window's name
    // plus "_frm", since the header's action addresses it that way.
    const frame = env.device.opened.find((o) => o.kind === 'frame' && o.by === win)!.options;
    expect(frame).toMatchObject({ name: `${win}_frm`, url: `${win}_frm`, pageParam: param });

    tap(env.device, win, null, '[data-role="action"]');
    await settle(env.device);
    // The code windows send an SMS request as they load, and a failed send toasts at the bottom;
    // keeping the top toasts leaves just the answer to the tap.
    expect(env.device.toasts.filter((t) => t.location === 'top').map((t) => t.msg)).toEqual([toast]);

    tap(env.device, win, null, '[data-role="back"]');
    await settle(env.device);
    expect(env.device.stack).toEqual(['root', 'RegSign_signin']);
  });
});
