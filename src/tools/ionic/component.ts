import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * A React component for one toolkit element, registering that element when its module loads.
 * Each element has a module of its own, so a screen's chunk carries only the elements it draws.
 */
export function ionComponent<I extends HTMLElement>(
  tagName: string,
  elementClass: { new (): I; prototype: I },
  defineCustomElement: () => void,
): StencilReactComponent<I> {
  return createComponent<I>({ tagName, elementClass, react: React, defineCustomElement });
}
