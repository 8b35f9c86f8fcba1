// Stub: replaced by the loading overlay and toast.
export const LoadingOverlay = {
  show(_status = "正在加载"): void {},
  showSuccess(_text: string): void {},
  showError(_text: string): void {},
  showToast(_text: string): void {},
  dismiss(): void {},
};

export const Toast = {
  show(_text: string, _options: { center?: boolean } = {}): void {},
};
