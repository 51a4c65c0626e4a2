/*
 * Checks the DOM that the web overlay draws, using the privacy notice as its example, and the
 * links that `telHref` builds. The overlay tests go through the module's replaceable overlay,
 * which is set anew each time, and look up the drawn view by its `data-overlay` id.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { createWebOverlay, setOverlay, showPrivacyNotice } from './overlay';
import { telHref } from './dialer';

beforeEach(() => {
  document.body.innerHTML = '';
  // A new overlay starts with an empty map of open views; the old one would still hold views whose
  // elements were just cleared from the body.
  setOverlay(createWebOverlay());
});

describe('drawn overlays', () => {
  it('draws the privacy notice as text in a top layer that lets touches through, and removes it on close', () => {
    const view = showPrivacyNotice('需要<i>相机</i>权限');
    const root = document.querySelector<HTMLElement>('[data-overlay="privacy-notice"]')!;
    expect(root.parentElement!.style.pointerEvents).toBe('none');
    expect(root.querySelector('i')).toBeNull();
    // Children stand in drawing order: the background rectangle without text, then the title, then
    // the sentence.
    expect(Array.from(root.children, (c) => c.textContent)).toEqual(['', '用户隐私保护提示', '需要<i>相机</i>权限']);
    expect((root.children[0] as HTMLElement).style.background).toBe('#444');
    expect((root.children[1] as HTMLElement).style.fontSize).toBe('25px');
    view.close();
    expect(document.querySelector('[data-overlay]')).toBeNull();
  });

  it('replaces a view still open when one of the same id is created', () => {
    showPrivacyNotice('一');
    showPrivacyNotice('二');
    const roots = document.querySelectorAll('[data-overlay="privacy-notice"]');
    expect(roots).toHaveLength(1);
    expect(roots[0].textContent).toContain('二');
  });
});

describe('dialer', () => {
  // Characters outside the allowed set are dropped and `#` is escaped, so `javascript:alert(1)`
  // keeps only its digit.
  it.each([
    ['400-000-0000', 'tel:400-000-0000'],
    ['+86 138 0000 0002', 'tel:+8613800000002'],
    ['10086#1', 'tel:10086%231'],
    ['javascript:alert(1)', 'tel:1'],
  ])('dials %s as %s', (number, href) => {
    expect(telHref(number)).toBe(href);
  });
});
