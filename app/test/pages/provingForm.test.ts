/*
 * Drives the mounted request form through its DOM and checks what reaches the backend, which
 * toasts appear and which pages remain on the stack. Requests, dialogs, uploads and the image
 * picker are stubbed, and a scripted backend answers by path. Most submissions follow one route:
 * open the form, choose a department, type title and description, then click the finish button.
 * App, backend, storage and screenshot state are shared by all tests, so each test starts with a
 * reset followed by default answers. A test that needs another answer must script it before the
 * action that sends the request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nth } from '../nth.ts';

vi.mock('../../src/platform/http.ts', () => ({ request: vi.fn(), uploadFile: vi.fn() }));
vi.mock('../../src/platform/ui.ts', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
// The picker has no default result, so a test that adds pictures must supply one first.
vi.mock('../../src/platform/imagePicker.ts', () => ({ chooseImage: vi.fn() }));

const http = vi.mocked(await import('../../src/platform/http.ts'));
const ui = vi.mocked(await import('../../src/platform/ui.ts'));
const picker = vi.mocked(await import('../../src/platform/imagePicker.ts'));
const { setStorageSync, clearStorage } = await import('../../src/platform/storage.ts');
const { isScreenshotBlocked, screenShotOpen } = await import('../../src/platform/screenshot.ts');
const { mountApp, scriptedBackend, settle, toastTexts, topPage } = await import('./provingSupport.ts');

const backend = scriptedBackend(http.request);
const { nav } = mountApp();

/**
 * One branch, three levels deep, so confirming the picker untouched lands on the leaf. Here id and
 * deptId differ on purpose of checking: the form must send 111, not 3.
 */
const tree = [
  {
    id: 1,
    deptId: 100,
    deptName: '省网信办',
    children: [
      {
        id: 2,
        deptId: 110,
        deptName: '杭州市网信办',
        children: [{ id: 3, deptId: 111, deptName: '西湖区网信办', children: [] }],
      },
    ],
  },
];
/**
 * A single level whose deptId differs from those in the other tree, so the sent orgId shows which
 * tree was used.
 */
const media = [{ id: 9, deptId: 900, deptName: '浙江日报', children: [] }];
const titles = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `相似标题${i + 1}` }));

async function openForm() {
  await nav.relaunch('/pages/proving/home');
  await nav.openPage('/pages/proving/index');
  await settle();
  return topPage();
}

const q = (page: HTMLElement, selector: string) => page.querySelector<HTMLElement>(selector)!;
/**
 * The trimmed text must match exactly. A search for '紧急' therefore does not also return the '非常紧急'
 * button.
 */
const buttons = (page: HTMLElement, text: string) =>
  [...page.querySelectorAll<HTMLElement>('button')].filter((b) => b.textContent?.trim() === text);

/**
 * Setting the value from code fires no event, so the input event is dispatched by hand; without it
 * the form would not notice the change.
 */
async function type(field: HTMLTextAreaElement, value: string) {
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await settle();
}

/**
 * Confirms without moving a column, which takes the first entry at each level: 西湖区网信办 (111) in the
 * department tree, 浙江日报 (900) in the media tree. The confirm button is looked up in the whole
 * document, not inside the page element.
 */
async function chooseDepartment(page: HTMLElement) {
  q(page, '.vform__dept').click();
  await settle();
  const confirm = document.querySelector<HTMLElement>('.van-picker__confirm')!;
  confirm.click();
  await settle();
}

/**
 * The two text areas are told apart by position alone, title first and description second, so
 * reordering them in the form would swap the fields here.
 */
function fields(page: HTMLElement) {
  const areas = page.querySelectorAll<HTMLTextAreaElement>('textarea');
  return { title: nth(areas, 0), content: nth(areas, 1) };
}

beforeEach(() => {
  vi.clearAllMocks();
  backend.reset();
  clearStorage();
  // Lifts a block left by a form that an earlier test kept open. The storage is likewise cleared
  // before the credential is written.
  screenShotOpen();
  setStorageSync('credential', 'token-1');
  // The submit test picks no category and expects 7, so the order of this list matters.
  backend.on('app/verification/getVerifType', {
    vcList: [
      { id: 7, title: '食品安全' },
      { id: 8, title: '公共卫生' },
    ],
  });
  // Value 1 is not offered here, so an emergency of 1 in a sent request can only be the form's own
  // default.
  backend.on('app/verification/getQzjjdTypeList', {
    data: [
      { dictLabel: '紧急', dictValue: 2 },
      { dictLabel: '非常紧急', dictValue: 3 },
    ],
  });
  backend.on('app/verification/getVerifDept', { deptWxbList: tree, deptMtList: media });
  backend.on('app/verification/getVerifyTitlehisList', { titleList: [] });
});

describe('request form checks', () => {
  // The rows also fix the order of the checks. Three spaces get the space message and not the
  // empty one, so white space is tested before emptiness. The empty title comes with a description
  // of one space, which would be refused too, so the title is checked first.
  it.each([
    ['no department', false, '标题', '内容', '求证部门不能为空'],
    ['a space inside the title', true, '两个 词', '内容', '求证标题不能输入空格'],
    ['a title of spaces only', true, '   ', '内容', '求证标题不能输入空格'],
    ['a full-width space in the title', true, '标题\u3000', '内容', '求证标题不能输入空格'],
    ['a tab in the title', true, '标\t题', '内容', '求证标题不能输入空格'],
    ['an empty title', true, '', ' ', '求证标题不能为空'],
    ['a line break in the description', true, '标题', '第一行\n第二行', '求证内容不能输入空格'],
    ['an empty description', true, '标题', '', '求证内容不能为空'],
  ])('%s is refused first, nothing is sent', async (_, withDept, title, content, message) => {
    const page = await openForm();
    if (withDept) await chooseDepartment(page);
    await type(fields(page).title, title);
    await type(fields(page).content, content);
    nth(buttons(page, '完成'), 0).click();
    await settle();
    // Comparing the full list proves that checking stops at the first failure and shows one
    // message only.
    expect(toastTexts(ui.showToast)).toEqual([message]);
    expect(backend.callsTo('app/verification/verifAdd')).toEqual([]);
  });

  it('sends the six parameters with "[]" for no pictures and the default urgency 1, then awards and ends on the home tab', async () => {
    backend.on('app/pointsAdd/pointsAddByAct', { czPoint: 5 });
    const page = await openForm();
    await chooseDepartment(page);
    expect(q(page, '.vform__dept').textContent).toContain('西湖区网信办');
    await type(fields(page).title, '网传自来水受污染');
    await type(fields(page).content, '朋友圈消息');
    nth(buttons(page, '完成'), 0).click();
    await settle();
    // The category is the first of the list, orgId is the leaf's deptId, and the absent pictures
    // travel as the text '[]', not as an array.
    expect(backend.callsTo('app/verification/verifAdd')).toEqual([
      {
        path: 'app/verification/verifAdd',
        method: 'POST',
        data: {
          categoryId: 7,
          orgId: 111,
          title: '网传自来水受污染',
          content: '朋友圈消息',
          information: '[]',
          emergency: 1,
        },
      },
    ]);
    // The award is a separate request after the submission, and its czPoint of 5 becomes the '+5'
    // in the toast.
    expect(nth(backend.callsTo('app/pointsAdd/pointsAddByAct'), 0).data).toEqual({ act: 'add_verify' });
    expect(toastTexts(ui.showToast)).toEqual(['求证成功积分+5']);
    // Below the success dialog, not over its button.
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ position: 'bottom' }));
    expect(document.body.textContent).toContain('提交成功，等待工作人员回复');
    // After a success the form is emptied behind the dialog; the refused request in the next test
    // keeps its fields.
    expect(q(page, '.vform__dept').textContent).toContain('请选择求证部门');
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    // Waits until the stack holds the home tab alone, since the navigation may take longer than
    // one settle.
    await vi.waitFor(() => expect(nav.currentPages()).toEqual([{ route: 'pages/index/index', query: {} }]));
  });

  it('keeps everything entered when the backend refuses the request', async () => {
    // Replaces the default answer for this path. The message must reach the toast unchanged, and
    // no award may be requested.
    backend.on('app/verification/verifAdd', { code: 500, msg: '求证部门不存在' });
    const page = await openForm();
    await chooseDepartment(page);
    await type(fields(page).title, '标题');
    await type(fields(page).content, '内容');
    nth(buttons(page, '完成'), 0).click();
    await settle();
    expect(toastTexts(ui.showToast)).toEqual(['求证部门不存在']);
    expect(backend.callsTo('app/pointsAdd/pointsAddByAct')).toEqual([]);
    expect(q(page, '.vform__dept').textContent).toContain('西湖区网信办');
    expect(fields(page).title.value).toBe('标题');
  });

  it('switching the department kind clears the chosen department and offers that kind’s tree', async () => {
    const page = await openForm();
    await chooseDepartment(page);
    nth(buttons(page, '媒体'), 0).click();
    await settle();
    expect(q(page, '.vform__dept').textContent).toContain('请选择求证部门');
    // Filling in both texts leaves the department as the only thing that can be refused. This
    // proves that the chosen value was cleared and not just its label.
    await type(fields(page).title, '标题');
    await type(fields(page).content, '内容');
    nth(buttons(page, '完成'), 0).click();
    await settle();
    expect(toastTexts(ui.showToast)).toEqual(['求证部门不能为空']);
    await chooseDepartment(page);
    nth(buttons(page, '完成'), 0).click();
    await settle();
    // Title and description survive the switch and the refusal, so choosing a department is enough
    // for the second attempt.
    expect(nth(backend.callsTo('app/verification/verifAdd'), 0).data.orgId).toBe(900);
  });

  it('the department picker has one column per level of the tree, none for the leaves’ empty children', async () => {
    const page = await openForm();
    // Counted on the rendered popup: three levels give three columns, and the leaf's empty
    // children must not add a fourth.
    const columns = () => document.querySelectorAll('.van-popup .van-picker-column').length;
    q(page, '.vform__dept').click();
    await settle();
    expect(columns()).toBe(3);
    // Closes the first picker before the kind changes, so its three columns are not counted with
    // the media picker's one.
    document.querySelector<HTMLElement>('.van-picker__cancel')!.click();
    nth(buttons(page, '媒体'), 0).click();
    await settle();
    q(page, '.vform__dept').click();
    await settle();
    expect(columns()).toBe(1);
  });

  it('sends the urgency the user picked', async () => {
    const page = await openForm();
    nth(buttons(page, '非常紧急'), 0).click();
    await chooseDepartment(page);
    await type(fields(page).title, '标题');
    await type(fields(page).content, '内容');
    nth(buttons(page, '完成'), 0).click();
    await settle();
    // The button's label maps to its dictValue, so '非常紧急' is sent as 3.
    expect(nth(backend.callsTo('app/verification/verifAdd'), 0).data.emergency).toBe(3);
  });
});

describe('similar titles', () => {
  // Collects the titles in document order, from the plain list as well as from the swipe pages.
  const rows = (page: HTMLElement) =>
    [...page.querySelectorAll('.vform__similartitle')].map((el) => el.textContent);

  it('asks at every change of the title and shows up to five as a list, six to ten as two pages, never an eleventh', async () => {
    const page = await openForm();
    expect(page.querySelector('[data-test="similar"]')).toBeNull();

    // Scripted before typing, because the input event itself sends the lookup.
    backend.on('app/verification/getVerifyTitlehisList', { titleList: titles(5) });
    await type(fields(page).title, '自');
    expect(backend.callsTo('app/verification/getVerifyTitlehisList').map((c) => c.data)).toEqual([
      { title: '自' },
    ]);
    expect(page.querySelector('.van-swipe')).toBeNull();
    expect(rows(page)).toHaveLength(5);

    backend.on('app/verification/getVerifyTitlehisList', { titleList: titles(6) });
    await type(fields(page).title, '自来');
    // The sixth title is what turns the list into two swipe items, and the rows must keep their
    // order across both.
    expect(page.querySelectorAll('.van-swipe-item')).toHaveLength(2);
    expect(rows(page)).toEqual(titles(6).map((t) => t.title));

    backend.on('app/verification/getVerifyTitlehisList', { titleList: titles(11) });
    await type(fields(page).title, '自来水');
    // Of eleven titles, the first ten remain.
    expect(rows(page)).toEqual(titles(10).map((t) => t.title));
  });

  it('closing hides the box until the next change of the title', async () => {
    backend.on('app/verification/getVerifyTitlehisList', { titleList: titles(2) });
    const page = await openForm();
    await type(fields(page).title, '自');
    q(page, '.vform__similarclose').click();
    await settle();
    expect(page.querySelector('[data-test="similar"]')).toBeNull();
    // The answer is the same two titles as before, so it is the change of the title that brings
    // the box back.
    await type(fields(page).title, '自来');
    expect(rows(page)).toHaveLength(2);
  });

  it('opens a suggested request, and coming back chooses the first category again', async () => {
    backend.on('app/verification/getVerifyTitlehisList', { titleList: [{ id: 42, title: '已答复的求证' }] });
    const page = await openForm();
    nth(buttons(page, '公共卫生'), 0).click();
    await settle();
    expect(page.querySelector('[aria-pressed="true"]')!.textContent).toContain('公共卫生');
    await type(fields(page).title, '已答');
    q(page, '.vform__similarrow').click();
    // The id arrives as the string '42' because it passes through the query of the address.
    await vi.waitFor(() =>
      expect(nav.currentPages().at(-1)).toEqual({ route: 'pages/proving/details', query: { id: '42' } }),
    );
    await nav.back();
    await settle();
    // The page is fetched again after going back. The second category request shows that returning
    // reloads the list, which puts the selection back on its first entry.
    expect(topPage().querySelector('[aria-pressed="true"]')!.textContent).toContain('食品安全');
    expect(backend.callsTo('app/verification/getVerifType')).toHaveLength(2);
  });
});

describe('pictures, login and the screenshot guard', () => {
  it('adds uploaded pictures in order, deletes one on confirm, and sends their addresses', async () => {
    picker.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:1'], tempFiles: [] });
    const uploads = ['http://x/uploads/a.png', 'http://x/uploads/b.png'];
    // Each upload takes the next address, a.png and then b.png. The body is JSON text with a code
    // of its own, separate from the HTTP status.
    http.uploadFile.mockImplementation(() =>
      Promise.resolve({
        statusCode: 200,
        data: JSON.stringify({ code: 200, data: { url: uploads.shift() } }),
      }),
    );
    const page = await openForm();
    const add = () => q(page, '.vform__tile--add').click();
    add();
    await settle();
    add();
    await settle();
    const tiles = () =>
      [...page.querySelectorAll<HTMLImageElement>('.vform__tile img')].map((img) => img.src);
    expect(tiles()).toEqual(['http://x/uploads/a.png', 'http://x/uploads/b.png']);
    expect(nth(http.uploadFile.mock.calls, 0)[0]).toMatchObject({ name: 'file' });
    expect(nth(http.uploadFile.mock.calls, 0)[0].url).toMatch(/app\/verification\/uploadProve$/);

    // Declines only the next prompt. The click after that gets the default confirmation, so the
    // same tile is first kept and then deleted.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    page.querySelector<HTMLElement>('.vform__tile')!.click();
    await settle();
    expect(tiles()).toHaveLength(2);
    page.querySelector<HTMLElement>('.vform__tile')!.click();
    await settle();
    expect(ui.showModal).toHaveBeenLastCalledWith({ title: '删除', content: '确认删除这张图片' });
    expect(tiles()).toEqual(['http://x/uploads/b.png']);

    await chooseDepartment(page);
    await type(fields(page).title, '标题');
    await type(fields(page).content, '内容');
    nth(buttons(page, '完成'), 0).click();
    await settle();
    // Only the remaining picture is sent, and the list travels as JSON text.
    expect(nth(backend.callsTo('app/verification/verifAdd'), 0).data.information).toBe(
      '["http://x/uploads/b.png"]',
    );
  });

  it('a refused upload adds nothing and says why', async () => {
    picker.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:1'], tempFiles: [] });
    // The HTTP status is 200 even though the upload is refused, so the form has to judge by the
    // code inside the body.
    http.uploadFile.mockResolvedValue({
      statusCode: 200,
      data: JSON.stringify({ code: 500, msg: '只能上传图片' }),
    });
    const page = await openForm();
    q(page, '.vform__tile--add').click();
    await settle();
    expect(page.querySelectorAll('.vform__tile img')).toHaveLength(0);
    expect(toastTexts(ui.showToast)).toEqual(['只能上传图片']);
  });

  it('blocks screenshots while open and allows them again on the back action; asks a visitor to log in', async () => {
    // Overrides the token written before each test, so the form opens for a visitor.
    setStorageSync('credential', '');
    // The visitor declines the login prompt, so the form stays on top for the back action.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await openForm();
    expect(isScreenshotBlocked()).toBe(true);
    expect(ui.showModal).toHaveBeenCalledWith({ title: '暂未登录', content: '是否去登录' });
    await nav.pressBack();
    expect(isScreenshotBlocked()).toBe(false);
  });
});
