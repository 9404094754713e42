import { reactive } from 'vue';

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
  // Does nothing until `showActionSheet` replaces it with the callback that settles the open
  // sheet's promise.
  answer: (_index: number) => {},
});

interface Popups {
  toast: typeof import('vant/es/toast');
  dialog: typeof import('vant/es/dialog');
}

let popups: Popups | undefined;
let loadingPopups: Promise<Popups> | undefined;

/**
 * Vant's toast and dialog, with their styles (and the icon font they carry), load with the first
 * toast or dialog, not with the first screen.
 */
export function loadPopups(): Promise<Popups> {
  loadingPopups ??= Promise.all([
    import('vant/es/toast'),
    import('vant/es/dialog'),
    import('vant/es/toast/style'),
    import('vant/es/dialog/style'),
  ]).then(([toast, dialog]) => (popups = { toast, dialog }));
  return loadingPopups;
}

export function browserUi(): Ui {
  let loading = false;
  return {
    async showToast(title, { icon = 'none', duration = 1500 } = {}) {
      loading = false;
      const { toast } = await loadPopups();
      const show =
        icon === 'success'
          ? toast.showSuccessToast
          : icon === 'error'
            ? toast.showFailToast
            : toast.showToast;
      show({ message: title, duration });
    },
    async showModal(options) {
      const showCancelButton = options.showCancel ?? true;
      const { dialog } = await loadPopups();
      try {
        await dialog.showDialog({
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
      const show = ({ toast }: Popups) =>
        toast.showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      if (popups) show(popups);
      // Not shown if it was hidden again while the toast loaded.
      else void loadPopups().then((loaded) => loading && show(loaded));
    },
    hideLoading() {
      if (!loading) return;
      loading = false;
      popups?.toast.closeToast();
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
  // A queued promise keeps its modal open until the test settles it, for checking what happens
  // while the question is still on screen.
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
      // An empty queue shifts out undefined, which becomes a confirm.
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
    // An answer of 0, the first row, survives the nullish fallback; only an empty queue gives -1.
    async showActionSheet(options) {
      record.sheets.push(options);
      return sheetAnswers.shift() ?? -1;
    },
  };
  return ui;
}
