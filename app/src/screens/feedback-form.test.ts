import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryImagePicker } from '#/platform/image-picker';
import { MemoryPreferences } from '#/platform/preferences';
import { ApiService } from '#/services/api-service';
import { nextPhone } from '../../../server/test/support';
import { stubServerForSuite, testServiceForSuite } from '../../test/suite-fixtures';
import { FeedbackForm, MAX_IMAGE_BYTES } from './feedback-form';

const INSTALLED = () => ({ versionName: '1.2.0', buildNumber: '10200' });

/** A PNG of `size` bytes: its signature, then filler. */
const png = (name: string, size = 64) => {
  const bytes = new Uint8Array(size).fill(7);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].slice(0, size));
  return new File([bytes], name, { type: 'image/png' });
};

let requestIds = 0;
async function formOn(api: ApiService, picker = new MemoryImagePicker()) {
  const form = new FeedbackForm({
    api,
    picker,
    newRequestId: () => `request-${++requestIds}`,
    hideKeyboard: () => {},
  });
  await form.initialize(INSTALLED);
  return { form, picker };
}

const names = (form: FeedbackForm) => form.images.map((attached) => attached.image.fileName);

describe('against the real service', () => {
  const service = testServiceForSuite();
  let api: ApiService;
  let phone: string;
  beforeAll(async () => {
    api = new ApiService(new MemoryPreferences(), { baseUrl: service.url });
    phone = nextPhone();
    await api.register(phone, 'secret123');
  });

  it('refuses blanks without images and sends images without text', async () => {
    const { form, picker } = await formOn(api);
    form.setContent('   ');
    await form.submit();
    expect(form).toMatchObject({ error: '请填写反馈内容或添加图片', feedbackId: null });

    picker.nextPick = [png('a.png'), png('b.png')];
    await form.pick();
    expect(names(form)).toEqual(['a.png', 'b.png']);
    await form.submit();
    expect(form.error).toBeNull();
    const id = form.feedbackId;
    if (id === null) throw new Error('not sent');
    const row = await service.db.db
      .selectFrom('feedback')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect([row.content, row.app_version, row.platform]).toEqual(['', '1.2.0+10200', 'android']);
    // Sent images are given up: nothing is restored next time.
    expect(await picker.stash.list(phone)).toEqual([]);
  });

  it('adds only what fits, refuses empty and oversized files with one message, keeps the rest', async () => {
    const { form, picker } = await formOn(api);
    picker.nextPick = [png('1.png'), png('2.png'), png('3.png'), png('4.png')];
    await form.pick();
    const idAfterFour = form.clientRequestId;
    picker.nextPick = [png('5.png'), png('6.png'), png('7.png')];
    await form.pick();
    expect(names(form)).toEqual(['1.png', '2.png', '3.png', '4.png', '5.png']);
    expect(form.error).toBeNull();
    expect(form.clientRequestId).not.toBe(idAfterFour);

    form.remove(form.images[4]?.id ?? '');
    form.remove(form.images[3]?.id ?? '');
    form.remove(form.images[2]?.id ?? '');
    picker.nextPick = [
      png('exact.png', MAX_IMAGE_BYTES),
      png('over.png', MAX_IMAGE_BYTES + 1),
      png('empty.png', 0),
    ];
    await form.pick();
    expect(names(form)).toEqual(['1.png', '2.png', 'exact.png']);
    expect(form.error).toBe('每张图片需小于 2 MB，请选择较小的图片');
    // The recovery store holds exactly what the list holds.
    expect((await picker.stash.list(phone)).map((image) => image.name)).toEqual([
      '1.png',
      '2.png',
      'exact.png',
    ]);
  });

  it('gives back what a stopped run picked, to its own user only', async () => {
    const picker = new MemoryImagePicker();
    const first = await formOn(api, picker);
    picker.nextPick = [png('kept.png')];
    await first.form.pick();
    // The run stops here: no dispose, as when the page is reloaded.
    const second = await formOn(api, picker);
    expect(names(second.form)).toEqual(['kept.png']);
    expect(second.form.picking).toBe(false);

    const other = new ApiService(new MemoryPreferences(), { baseUrl: service.url });
    await other.register(nextPhone(), 'secret123');
    expect(names((await formOn(other, picker)).form)).toEqual([]);

    // Leaving the screen gives them up.
    second.form.dispose();
    expect(names((await formOn(api, picker)).form)).toEqual([]);
  });

  it.each([
    ['a recovery that fails', { lostError: 'blocked' }, false, '图片未能恢复，请重新选择'],
    ['a picker that fails', { nextPick: new Error('denied') }, true, '无法选择图片，请检查相册权限后重试'],
  ])('shows %s in red', async (_name, failure, pick, message) => {
    const picker = Object.assign(new MemoryImagePicker(), failure);
    const { form } = await formOn(api, picker);
    if (pick) await form.pick();
    expect(form).toMatchObject({ error: message, picking: false });
  });
});

describe('against a stub', () => {
  const stub = stubServerForSuite();

  it('retries a failed submission with the same request id, and a new one after an edit', async () => {
    const api = new ApiService(new MemoryPreferences({ user_phone: '13900000000' }), { baseUrl: stub.url });
    const { form } = await formOn(api);
    const sentIds = () =>
      stub.requests.map((request) => /name="client_request_id"\r\n\r\n([^\r]*)/.exec(request.body)?.[1]);
    form.setContent('闪退');
    stub.answer = () => ({ status: 500, body: { detail: 'boom' } });
    await form.submit();
    expect(form).toMatchObject({
      error: '服务暂时不可用，请稍后重试；无需重复创建账目',
      submitting: false,
      content: '闪退',
    });
    await form.submit();
    form.setContent('闪退了两次');
    expect(form.error).toBeNull();
    stub.answer = () => ({ status: 201, body: { id: 41 } });
    await form.submit();
    const [first, retry, edited] = sentIds();
    expect(retry).toBe(first);
    expect(edited).not.toBe(first);
    expect(form.feedbackId).toBe(41);
  });
});
