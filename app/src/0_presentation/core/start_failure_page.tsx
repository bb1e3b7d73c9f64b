import { QiroColors } from './theme/colors';

/** Shown instead of the app when start-up fails; "다시 시도" loads the app again. */
export function StartFailurePage({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <main
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        background: QiroColors.background,
        fontFamily: 'sans-serif',
      }}
    >
      <p style={{ margin: 0, fontSize: 16, color: QiroColors.text }}>앱을 시작하지 못했습니다</p>
      <button
        type="button"
        onClick={onRetry}
        style={{ border: 0, borderRadius: 8, padding: '10px 24px', fontSize: 16, color: '#fff', background: QiroColors.primary }}
      >
        다시 시도
      </button>
    </main>
  );
}
