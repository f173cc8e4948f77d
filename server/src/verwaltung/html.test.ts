/*
 * Checks the template tag on one paragraph that mixes an attribute, nested markup, absent values
 * and an array. The single expected string shows whether something was escaped twice or left raw.
 */
import { describe, expect, it } from 'vitest';
import { html } from './html.ts';

describe('html templates', () => {
  it('escape every value, nested markup once, and drop absent values', () => {
    const name = `<script>alert("x")</script> & 'Ö'`;
    const inner = html`<b>${name}</b>`;
    const out = html`<p title="${name}">${inner}${null}${undefined}${false}${[html`<i>1</i>`, 2]}</p>`.text;
    expect(out).toBe(
      '<p title="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;Ö&#39;">' +
        '<b>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;Ö&#39;</b><i>1</i>2</p>',
    );
  });
});
