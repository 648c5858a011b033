import { defineComponent, h } from 'vue';

/** The UI kit's button: a native button that passes its click on. */
export const VqButton = defineComponent({
  name: 'VqButton',
  props: { size: { type: String, default: 'default' } },
  emits: ['click'],
  setup(props, { slots, emit }) {
    return () => h('button', { type: 'button', class: ['vq-button', `vq-button--${props.size}`], onClick: (event: MouseEvent) => emit('click', event) }, slots.default?.());
  },
});
