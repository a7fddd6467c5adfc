/** Small builders for the simple HTML of news bodies and official answers. */

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export const p = (text: string) => `<p>${escape(text)}</p>`;
export const h3 = (text: string) => `<h3>${escape(text)}</h3>`;
export const img = (src: string) => `<p><img src="${src}" alt=""></p>`;

/** The reader's text of an HTML body: tags removed. */
export const plainText = (html: string) => html.replace(/<[^>]*>/g, '');
