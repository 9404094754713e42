/*
 * Pins the mapping from the app's own icon names to glyphs of the Vant icon font, along with size,
 * colour and the fallback for unmapped names. A change in the mapping has to be repeated in the
 * table.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { kvrIcon } from '@/components/index';

describe('kvrIcon: glyph names of the app drawn with the icon font', () => {
  it.each([
    ['icon-dingdan', 'orders-o'],
    ['icon-qianbao', 'balance-o'],
    ['icon-shuju', 'chart-trending-o'],
    ['icon-8', 'shop-o'],
    ['icon-pingtai', 'apps-o'],
    ['icon-peisong1', 'logistics'],
    ['icon-shezhi1', 'setting-o'],
    ['icon-zhanghao', 'manager-o'],
    ['icon-biaoqiankuozhan_jilu-124', 'records-o'],
    ['icon-dayin', 'printer'],
    ['icon-lianxiwomen', 'phone-o'],
    ['icon-guanyu', 'info-o'],
  ])('%s is drawn as %s', (name, glyph) => {
    const wrapper = mount(kvrIcon, { props: { name } });
    expect(wrapper.classes()).toContain('van-icon-' + glyph);
  });

  it('takes its size in layout units (40 by default) and its colour', () => {
    const plain = mount(kvrIcon, { props: { name: 'icon-dayin' } });
    // Sizes are multiplied by the --rpx variable in CSS, so the style holds a calc expression and
    // not a pixel value.
    expect(plain.attributes('style')).toContain('font-size: calc(40 * var(--rpx))');
    const sized = mount(kvrIcon, { props: { name: 'icon-dayin', size: 56, color: '#72B3FF' } });
    expect(sized.attributes('style')).toContain('calc(56 * var(--rpx))');
    // Accepts either notation, as a DOM implementation may keep the hex form or turn it into rgb.
    expect(sized.attributes('style')).toMatch(/color: (#72B3FF|rgb\(114, 179, 255\))/i);
  });

  it('draws an unknown name as a neutral dot of the same size', () => {
    const wrapper = mount(kvrIcon, { props: { name: 'icon-nonexistent', size: 30 } });
    expect(wrapper.classes()).toContain('kvr-icon--dot');
    // The dot must not carry a font glyph as well; its size is therefore checked on the width.
    expect(wrapper.find('.van-icon').exists()).toBe(false);
    expect(wrapper.attributes('style')).toContain('width: calc(30 * var(--rpx))');
  });
});
