/*
 * Renders a modal panel from props and slots, and keeps no open state of its own. Its buttons only
 * emit 'close' or 'ok'; the dialog stays until the parent changes visible.
 */
import { defineComponent, h } from 'vue';

/** The UI kit's dialog: a modal panel with a header slot, a body, and an optional footer. */
export const VqDialog = defineComponent({
  name: 'VqDialog',
  props: {
    visible: { type: Boolean, default: false },
    customClass: { type: String, default: '' },
    footer: { type: Boolean, default: true },
  },
  emits: ['close', 'ok'],
  setup(props, { slots, emit }) {
    return () => {
      // Read inside the render function so Vue tracks it and renders again when it changes. While
      // hidden, the slots are not rendered at all.
      if (!props.visible) return null;
      const footer = props.footer
        ? h('div', { class: 'vq-dialog__footer' }, [h('button', { type: 'button', class: 'vq-dialog__ok', onClick: () => emit('ok') }, '确定')])
        : null;
      return h('div', { class: 'vq-dialog__mask' }, [
        h('div', { class: ['vq-dialog', props.customClass], role: 'dialog' }, [
          h('div', { class: 'vq-dialog__header' }, [
            slots.header?.(),
            h('button', { type: 'button', class: 'vq-dialog__close', 'aria-label': 'close', onClick: () => emit('close') }, '×'),
          ]),
          h('div', { class: 'vq-dialog__body' }, slots.default?.()),
          footer,
        ]),
      ]);
    };
  },
});
