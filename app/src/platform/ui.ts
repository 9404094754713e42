import { reactive } from 'vue';
import {
  closeToast,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';

export type ToastIcon = 'none' | 'success' | 'error';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  cancelColor?: string;
  confirmText?: string;
  confirmColor?: string;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
}

export interface Ui {
  /** Shows a toast; resolves once it is on the screen. Duration in milliseconds. */
  showToast(title: string, options?: { icon?: ToastIcon; duration?: number }): Promise<void>;
  showModal(options: ModalOptions): Promise<ModalAnswer>;
  /** One loading indicator for the whole app, with a mask that blocks touches. */
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves with the tapped row's index, or -1 when the sheet was dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number>;
}

/** What the action sheet host in App.vue draws. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  color: '',
  answer: (_index: number) => {},
});

let styles: Promise<unknown> | undefined;
let styled = false;

/**
 * The toast's and the dialog's styles (with the icon font they carry) load with the first toast
 * or dialog, not with the first screen.
 */
function loadStyles(): Promise<unknown> {
  styles ??= Promise.all([import('vant/es/toast/style'), import('vant/es/dialog/style')]).then(
    () => (styled = true),
  );
  return styles;
}

export function browserUi(): Ui {
  let loading = false;
  return {
    async showToast(title, { icon = 'none', duration = 1500 } = {}) {
      loading = false;
      await loadStyles();
      const show =
        icon === 'success' ? showSuccessToast : icon === 'error' ? showFailToast : showToast;
      show({ message: title, duration });
    },
    async showModal(options) {
      const showCancelButton = options.showCancel ?? true;
      await loadStyles();
      try {
        await showDialog({
          title: options.title || undefined,
          message: options.content ?? '',
          showCancelButton,
          cancelButtonText: options.cancelText ?? '取消',
          cancelButtonColor: options.cancelColor,
          confirmButtonText: options.confirmText ?? '确定',
          confirmButtonColor: options.confirmColor ?? 'var(--van-primary-color)',
          closeOnPopstate: false,
        });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading(title) {
      loading = true;
      const show = () => showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      if (styled) show();
      // Not shown if it was hidden again while the styles loaded.
      else void loadStyles().then(() => loading && show());
    },
    hideLoading() {
      if (!loading) return;
      loading = false;
      closeToast();
    },
    showActionSheet({ itemList, itemColor = '' }) {
      return new Promise((resolve) => {
        Object.assign(actionSheetState, {
          show: true,
          items: itemList,
          color: itemColor,
          answer: (index: number) => {
            actionSheetState.show = false;
            resolve(index);
          },
        });
      });
    },
  };
}

/**
 * The ui double: records toasts and modals; a modal is answered by `modalAnswers` in order
 * (confirm when none is queued), an action sheet by `sheetAnswers` (dismissed when none).
 */
export function memoryUi() {
  const record = {
    toasts: [] as { title: string; icon: ToastIcon }[],
    modals: [] as ModalOptions[],
    loading: false,
    loadingTitle: '',
    sheets: [] as ActionSheetOptions[],
  };
  const modalAnswers: ('confirm' | 'cancel' | Promise<'confirm' | 'cancel'>)[] = [];
  const sheetAnswers: number[] = [];
  const ui: Ui & {
    record: typeof record;
    modalAnswers: typeof modalAnswers;
    sheetAnswers: number[];
    lastToast(): string | undefined;
  } = {
    record,
    modalAnswers,
    sheetAnswers,
    lastToast: () => record.toasts[record.toasts.length - 1]?.title,
    async showToast(title, { icon = 'none' } = {}) {
      record.loading = false;
      record.toasts.push({ title, icon });
    },
    async showModal(options) {
      record.modals.push(options);
      const answer = (await modalAnswers.shift()) ?? 'confirm';
      return { confirm: answer === 'confirm', cancel: answer === 'cancel' };
    },
    showLoading(title) {
      record.loading = true;
      record.loadingTitle = title;
    },
    hideLoading() {
      record.loading = false;
    },
    async showActionSheet(options) {
      record.sheets.push(options);
      return sheetAnswers.shift() ?? -1;
    },
  };
  return ui;
}
