// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { uploadFile } from '@/common/ossutil/uploadFile';
import { confirm, showToast } from '@/platform/feedback';
import { chooseImages } from '@/platform/media';
import { getLocation } from '@/platform/position';
import { repeatStamp } from '@/utils/stamp/stampRepeat';
import UploadImg from './UploadImg.vue';

/**
 * Mock factories are hoisted above the imports, so the map they close over has to be created by
 * vi.hoisted. The code under test writes into it, and the tests read and fill it directly.
 */
const store = vi.hoisted(() => new Map<string, unknown>());
vi.mock('@/platform/store', () => ({
  // An absent key reads as an empty string, which makes gridAddressText() return '' before an
  // address has been stored.
  getStorageSync: (key: string) => store.get(key) ?? '',
  setStorageSync: (key: string, value: unknown) => store.set(key, value),
}));
// The deletion test sets no answer of its own, so it relies on this mock's confirm resolving to
// something truthy; remove() changes nothing otherwise.
vi.mock('@/platform/feedback');
vi.mock('@/platform/position', () => ({ getLocation: vi.fn() }));
vi.mock('@/platform/media', () => ({
  chooseImages: vi.fn(),
  IMAGE_PERMISSION_FAILURE: 'chooseImage:fail No Permission',
  releaseFile: () => undefined,
}));
vi.mock('@/utils/stamp/stampRepeat', () => ({
  repeatStamp: vi.fn(async () => ({ path: 'blob:marked', name: 'watermark_1.jpg' })),
}));
vi.mock('@/common/ossutil/uploadFile', () => ({
  uploadFile: vi.fn(),
  ObjectKey: (name: string) => `valdApp/2024-5-5/app_${name}`,
}));

const ADDRESS = {
  province: '福建"省',
  city: '厦门市',
  district: '思明区',
  street: '莲前西路',
  streetNum: '88号',
  poiName: '明发小区',
};

/**
 * One flush carries a pick from the chooser to the report because the mocks settle without timers,
 * and a 'grid' pick does not wait for its position.
 */
async function pick(picker: ReturnType<typeof mount>) {
  await picker.get('[data-testid="simple-add"]').trigger('click');
  await flushPromises();
}

// clearAllMocks drops the recorded calls but not the implementations, so the defaults that some
// tests replace are set anew. The store is emptied because an address left by one test would be
// stamped in the next.
beforeEach(() => {
  vi.clearAllMocks();
  store.clear();
  vi.mocked(getLocation).mockResolvedValue({
    ok: true,
    position: { latitude: 24.48, longitude: 118.13, address: ADDRESS },
  });
  vi.mocked(chooseImages).mockResolvedValue({ ok: true, files: [{ path: 'blob:picked', name: 'p.jpg' }] });
  vi.mocked(uploadFile).mockResolvedValue({ ok: true, url: 'https://bucket/valdApp/2024-5-5/app_watermark_1.jpg' });
});

describe('uploadImg', () => {
  it('stores the position and the time, stamps with them, uploads and reports', async () => {
    const picker = mount(UploadImg, { props: { fieldName: 'audio' } });
    await pick(picker);
    expect(store.get('addresslist')).toEqual({
      province: '福建省-',
      city: '厦门市-',
      district: '思明区-',
      street: '莲前西路-',
      streetNum: '88号-',
      poiName: '明发小区',
    });
    // retime() writes this text when the pick is created and stamped() reads it back, so the stamp
    // below is compared with the stored value and not with a clock.
    expect(store.get('mapdata')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(chooseImages).toHaveBeenCalledWith({ count: 1 });
    // The stored parts already end in "-", so joining them without a separator gives the whole
    // address. It is in the store in time because the mocked position resolves at once.
    expect(vi.mocked(repeatStamp).mock.calls[0]).toEqual([
      'blob:picked',
      expect.objectContaining({
        maxSize: 700,
        texts: ['福建省-厦门市-思明区-莲前西路-88号-明发小区', store.get('mapdata')],
        rotate: 25,
        repeatWidth: 1500,
        repeatHeight: 2000,
        x: -500,
        y: -500,
      }),
    ]);
    // The capture record and the progress callback that follow are left out of the comparison.
    expect(vi.mocked(uploadFile).mock.calls[0].slice(0, 2)).toEqual([
      'blob:marked',
      'valdApp/2024-5-5/app_watermark_1.jpg',
    ]);
    expect(picker.emitted('onChange')).toEqual([
      [
        {
          imgYunList: ['https://bucket/valdApp/2024-5-5/app_watermark_1.jpg'],
          imgLocalList: ['blob:marked'],
          fieldName: 'audio',
        },
      ],
    ]);
    expect(picker.find('[data-testid="simple-add"]').exists()).toBe(false);
  });

  it('stamps with the address of the previous pick while the position has not arrived, and none before any', async () => {
    // With a position that never settles, storeGridAddress() is not reached, and the store holds
    // no address but the one the test puts there.
    vi.mocked(getLocation).mockReturnValue(new Promise(() => undefined));
    const picker = mount(UploadImg, { props: { count: 2 } });
    await pick(picker);
    expect(vi.mocked(repeatStamp).mock.calls[0][1].texts[0]).toBe('');

    // This plays the part of an earlier pick's stored address. The empty place name adds nothing,
    // so the text ends in the street number's dash: 'A-B-C-D-E-'.
    store.set('addresslist', {
      province: 'A-',
      city: 'B-',
      district: 'C-',
      street: 'D-',
      streetNum: 'E-',
      poiName: '',
    });
    await pick(picker);
    expect(vi.mocked(repeatStamp).mock.calls[1][1].texts[0]).toBe('A-B-C-D-E-');
  });

  it('shows "上传图片失败" and takes the unsent picture off the grid', async () => {
    vi.mocked(uploadFile).mockResolvedValue({ ok: false, error: new Error('上传错误:{}') });
    const picker = mount(UploadImg, { props: { fieldName: 'audio' } });
    await pick(picker);
    expect(showToast).toHaveBeenCalledWith('上传图片失败');
    expect(picker.findAll('[data-testid="simple-thumb"]')).toHaveLength(0);
    // The uploaded list has not changed, so the page is told nothing.
    expect(picker.emitted('onChange')).toBeUndefined();
  });

  it('deletes after "删除图片" with the cancel button "取消"', async () => {
    const picker = mount(UploadImg, {
      props: { count: 2, listUrl: ['https://bucket/a.jpg', 'https://bucket/b.jpg'], change: true },
    });
    await picker.findAll('[data-testid="simple-close"]')[0].trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenCalledWith({
      title: '删除图片',
      content: '确定要删除吗？',
      cancelText: '取消',
      confirmText: '确定',
    });
    // Starting pictures are in both lists, so index 0 goes from both; the field name is empty
    // because none was passed.
    expect(picker.emitted('onChange')).toEqual([
      [{ imgYunList: ['https://bucket/b.jpg'], imgLocalList: ['https://bucket/b.jpg'], fieldName: '' }],
    ]);
  });

  it('takes listUrl once while change is on: at creation, or at its first change', async () => {
    const late = mount(UploadImg, { props: { count: 3, listUrl: [], change: false } });
    await late.setProps({ listUrl: ['https://bucket/x.jpg'] });
    expect(late.findAll('[data-testid="simple-thumb"]')).toHaveLength(0);
    await late.setProps({ change: true });
    // Switching `change` on did not use up the single take: this list is still accepted, and the
    // next one is ignored.
    await late.setProps({ listUrl: ['https://bucket/y.jpg'] });
    await late.setProps({ listUrl: ['https://bucket/z.jpg', 'https://bucket/w.jpg'] });
    expect(late.findAll('[data-testid="simple-thumb"] img.thumb').map((i) => i.attributes('src'))).toEqual([
      'https://bucket/y.jpg',
    ]);
  });
});
