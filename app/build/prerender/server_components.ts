// Ionic's React wrappers as they render on the server: the custom element with its properties as attributes and the
// React `className` as its class (the browser's wrapper sets the class after mounting, which a server never does).
import { createElement, forwardRef, type ReactNode } from 'react';

interface WrapperOptions {
  readonly tagName: string;
  readonly displayName?: string;
}

export function createComponent({ tagName, displayName }: WrapperOptions) {
  const wrapper = forwardRef<HTMLElement, { className?: string; children?: ReactNode } & Record<string, unknown>>(({ className, ...props }, ref) =>
    createElement(tagName, { ...props, ref, ...(className === undefined ? {} : { class: className }) }),
  );
  wrapper.displayName = displayName ?? tagName;
  return wrapper;
}
