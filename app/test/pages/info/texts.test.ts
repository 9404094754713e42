/*
 * Compares what the agreement, privacy policy and about screens show with the bundled text files.
 * Importing the files raw keeps the expected text equal to the content itself, so editing a text
 * needs no change here.
 */
import { describe, expect, it } from 'vitest';
import agreement from '@/content/agreement.txt?raw';
import policy from '@/content/privacy-policy.txt?raw';
import about from '@/content/about.txt?raw';
import Protocol from '@/pages/login/protocol.vue';
import PrivacyPolicy from '@/pages/login/privacy-policy.vue';
import About from '@/pages/setting/about.vue';
import { mountScreen } from '../../helpers/screen';

describe('agreement and privacy policy: the whole text and nothing after it', () => {
  it.each([
    ['the agreement', Protocol, agreement, '导语'],
    ['the privacy policy', PrivacyPolicy, policy, '隐私政策'],
  ])(
    '%s keeps its line breaks and blank lines and ends with its last line',
    async (_, screen, content, heading) => {
      const { wrapper } = await mountScreen(screen);
      const shown = wrapper.get('article > div').element;
      // Whitespace at the end of the file may be dropped; everything before it, line breaks
      // included, must match exactly.
      expect(shown.textContent).toBe(content.trimEnd());
      expect(shown.textContent).toContain('\n\n');
      expect(shown.textContent).toContain(heading);
      // Being the last child proves that no element follows the text.
      expect(wrapper.element.lastElementChild).toBe(shown);
    },
  );
});

describe('about', () => {
  it('shows the logo above the about text', async () => {
    const { wrapper } = await mountScreen(About);
    expect(wrapper.get('img').attributes('src')).toBe('/static/img/logo300.png');
    expect(wrapper.get('p').text()).toBe(about.trim());
    // querySelectorAll returns document order, whatever the order in its selector.
    const order = [...wrapper.element.querySelectorAll('img, p')].map((el) => el.tagName);
    expect(order).toEqual(['IMG', 'P']);
  });
});
