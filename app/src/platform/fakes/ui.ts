import type { ModalOptions, UiService } from '../types.ts';

export interface RecordedModal {
  options: ModalOptions;
  /** Closes the dialog as the user would: `true` for the confirm button. */
  answer(confirm: boolean): void;
  answered: boolean;
}

/**
 * A UI for tests: records toasts, dialogs, the loading indicator and previews. Dialogs stay
 * open until the test answers them (`modals[i].answer`, or `answerNextModals`).
 */
export class FakeUi implements UiService {
  readonly toasts: Array<{ text: string; durationMs: number }> = [];
  readonly modals: RecordedModal[] = [];
  readonly previews: Array<{ urls: string[]; current: number; longPress: boolean }> = [];
  readonly themes: Array<{ primary: string; text: string }> = [];
  /** Every show and hide of the loading indicator, in order. */
  readonly loadingLog: Array<{ show: string } | 'hide'> = [];
  /** The loading text on screen, or null. */
  loading: string | null = null;
  private autoAnswers: boolean[] = [];

  /** The colour schemes drawn, in order, with their variables. */
  readonly schemes: Array<{ scheme: 'light' | 'dark'; variables: Record<string, string> }> = [];

  applyTheme(colors: { primary: string; text: string }): void {
    this.themes.push({ ...colors });
  }

  applyColorScheme(scheme: 'light' | 'dark', variables: Record<string, string>): void {
    this.schemes.push({ scheme, variables: { ...variables } });
  }

  toast(text: string, durationMs: number): void {
    this.toasts.push({ text, durationMs });
  }

  modal(options: ModalOptions): Promise<{ confirm: boolean }> {
    return new Promise((resolve) => {
      const modal: RecordedModal = {
        options: { ...options },
        answered: false,
        answer(confirm) {
          if (modal.answered) return;
          modal.answered = true;
          resolve({ confirm });
        },
      };
      this.modals.push(modal);
      const auto = this.autoAnswers.shift();
      if (auto !== undefined) modal.answer(auto);
    });
  }

  /** The next dialogs are answered at once, in this order. */
  answerNextModals(...confirms: boolean[]): void {
    this.autoAnswers.push(...confirms);
  }

  showLoading(text: string): void {
    this.loading = text;
    this.loadingLog.push({ show: text });
  }

  hideLoading(): void {
    this.loading = null;
    this.loadingLog.push('hide');
  }

  previewImage(urls: string[], current: number, longPressActions?: { itemList: string[] }): void {
    this.previews.push({ urls: [...urls], current, longPress: longPressActions !== undefined });
  }
}
