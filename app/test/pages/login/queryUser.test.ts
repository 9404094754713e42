/*
 * Checks the account lookup that leads into a password reset: the screen takes a login account,
 * asks the service for its mobile number and opens the reset screen with both forms of the number
 * in the query. The reply's data alone decides that query, and the page stack double parses it
 * back, so the round trip can be compared.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { httpUrl } from '@/network/httpUrl';
import QueryUser from '@/pages/login/queryUser.vue';
import { doubles } from '../../helpers/platform';
import { mountScreen } from '../../helpers/screen';
import { answer, fieldsOf, fill, input, sentTo, tap, toasts } from './screenDriver';

/**
 * The code is 0 whatever the data, so null data is still a successful reply.
 */
const found = (data: unknown) => ({ [httpUrl.findUser]: { code: 0, message: 'success', data } });

describe('account lookup', () => {
  it('shows the hint and a field whose confirm key reads 下一步', async () => {
    const { wrapper } = await mountScreen(QueryUser);
    expect(wrapper.text()).toContain('输入您要找回密码的登录账号');
    expect(input(wrapper, '登录账号').attributes('enterkeyhint')).toBe('next');
  });

  it('an empty field shows 请输入用户名 and sends nothing', async () => {
    const { wrapper } = await mountScreen(QueryUser);
    await tap(wrapper, '下一步');
    expect(toasts()).toEqual(['请输入用户名']);
    expect(doubles().http.requests).toHaveLength(0);
  });

  // Both parameters are written even when empty, and null data opens the reset screen too, with
  // mobile=&mobile_safe=.
  it.each([
    [
      'the masked number only',
      { mobile: '', mobile_safe: '138****8000' },
      'mobile=&mobile_safe=138****8000',
    ],
    [
      'both forms',
      { mobile: '13800138000', mobile_safe: '138****8000' },
      'mobile=13800138000&mobile_safe=138****8000',
    ],
    ['nothing usable', null, 'mobile=&mobile_safe='],
  ])('asks findUser and opens the reset screen with %s', async (_, data, query) => {
    answer(found(data));
    const { wrapper } = await mountScreen(QueryUser);
    // The & is a separator in a query; the service must still receive the account whole.
    await fill(wrapper, '登录账号', 'wang&co');
    await tap(wrapper, '下一步');
    expect(fieldsOf(sentTo(httpUrl.findUser)[0])).toEqual({ username: 'wang&co' });
    expect(doubles().navigation.calls).toEqual([
      { op: 'navigateTo', url: './editPassword?' + query },
    ]);
  });

  it('encodes what the service gives, so the reset screen reads it back unchanged', async () => {
    // &, = and ? have a meaning in a query. Unencoded, the & would cut mobile_safe off after 138.
    answer(found({ mobile: '', mobile_safe: '138 & 8000=?' }));
    // The relative ./editPassword resolves against the top page, so the stack needs this entry.
    doubles().navigation.pages.push({ route: 'pages/login/queryUser', options: {}, $vm: null });
    const { wrapper } = await mountScreen(QueryUser);
    await fill(wrapper, '登录账号', 'wang');
    await tap(wrapper, '下一步');
    expect(doubles().navigation.pages.at(-1)).toMatchObject({
      route: 'pages/login/editPassword',
      options: { mobile: '', mobile_safe: '138 & 8000=?' },
    });
  });

  it('the keyboard confirm key does what 下一步 does', async () => {
    answer(found({ mobile: '', mobile_safe: '138****8000' }));
    const { wrapper } = await mountScreen(QueryUser);
    await fill(wrapper, '登录账号', 'wang');
    // Key code 13 is Enter; it must start exactly one lookup and one navigation.
    await input(wrapper, '登录账号').trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(sentTo(httpUrl.findUser)).toHaveLength(1);
    expect(doubles().navigation.calls).toHaveLength(1);
  });
});
