import type { ClipboardAdapter } from './index';

// Pages served over plain HTTP have no async clipboard; the selection copy still works there.
function copyThroughSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('The browser refused to copy');
  } finally {
    document.body.removeChild(area);
  }
}

export function createClipboard(): ClipboardAdapter {
  return {
    setText: async (text) => {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // Permission denied or not focused: try the older route below.
        }
      }
      copyThroughSelection(text);
    },
  };
}
