// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { FieldConfig } from '@/utils/orders/collection';
import CollectForm from './CollectForm.vue';
import { useCollectForm } from './useCollectForm';

vi.mock('@/platform/feedback');

/**
 * Optional entries, so none has to be filled. The label (文本项2) and the fieldName (text2) differ on
 * purpose: the inputs are looked up by label, while typed texts are stored by fieldName.
 */
const entry = (n: number): FieldConfig => ({
  name: `文本项${n}`,
  fieldName: `text${n}`,
  fieldType: 'String',
  isRequired: 0,
  constraintLength: 60,
});

function mountForm() {
  const form = useCollectForm('drafts');
  form.state.product = { id: 101, name: 'RO-600G' };
  form.state.infoConfig = [{ name: '管长', fieldName: 'pipe', fieldType: 'String', isRequired: 1 }];
  form.state.infoArrived = true;
  form.state.picConfig = [entry(1), entry(2), entry(3)];
  // Restored before mounting, so the first render already has the row and its values. Values are
  // keyed by the material's name, texts by fieldName.
  form.restore({ rows: ['管长'], values: { 管长: '2' }, lists: {}, texts: { text2: '已填写' } });
  const updated: string[] = [];
  const wrapper = mount(CollectForm, {
    props: { form },
    global: {
      stubs: { IonIcon: true },
      mixins: [
        {
          // Vue calls this hook after a component re-renders, not after its first render, so the
          // list starts empty and gains a name for each later re-render in the tree.
          updated(this: { $options: { __name?: string } }) {
            updated.push(this.$options.__name ?? '?');
          },
        },
      ],
    },
  });
  return { form, wrapper, updated };
}

describe('typing in a collection form', () => {
  it('renders nothing again as it is typed into, and the record carries what was typed', async () => {
    const { form, wrapper, updated } = mountForm();

    // setValue resolves after the next tick, so a re-render caused by the typing would already be
    // in the list when it is checked.
    await wrapper.get('[data-testid="entry-input-文本项2"]').setValue('已填写a');
    expect(updated).toEqual([]);

    await wrapper.get('[data-testid="material-input-管长"]').setValue('25');
    expect(updated).toEqual([]);

    // The record is built from the form's state, not from the inputs, so this shows that typing
    // reached the state although nothing rendered. Untouched entries stay in picList with an
    // undefined value.
    const record = form.record('W1');
    expect(record.infoList.map((e) => [e.fieldName, e.fieldValue])).toEqual([['pipe', '25']]);
    expect(record.picList.map((e) => [e.fieldName, e.fieldValue])).toEqual([
      ['text1', undefined],
      ['text2', '已填写a'],
      ['text3', undefined],
    ]);
  });

  it('shows the restored values, and a code filled in from outside the field', async () => {
    const { form, wrapper } = mountForm();
    await wrapper.vm.$nextTick();
    expect(wrapper.get<HTMLInputElement>('[data-testid="entry-input-文本项2"]').element.value).toBe('已填写');
    expect(wrapper.get<HTMLInputElement>('[data-testid="material-input-管长"]').element.value).toBe('2');
    // One value is put straight into the state and the other goes through setValue; both must
    // reach inputs that are already mounted.
    form.state.texts.text3 = 'SN123';
    form.setValue('管长', '30');
    await wrapper.vm.$nextTick();
    expect(wrapper.get<HTMLInputElement>('[data-testid="entry-input-文本项3"]').element.value).toBe('SN123');
    expect(wrapper.get<HTMLInputElement>('[data-testid="material-input-管长"]').element.value).toBe('30');
  });
});
