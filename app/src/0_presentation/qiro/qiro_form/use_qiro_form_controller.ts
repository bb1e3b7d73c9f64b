import { createContext, useContext, useState } from 'react';
import { QIROFormController } from '../../../1_application/qiro/qiro_form/qiro_form_controller';
import { locator } from '../../../platform/kit';

/** The tag of the editor being drawn (`qiroFormTag` of its route); given by the editor page to its pieces. */
export const QIROFormTagContext = createContext<string | undefined>(undefined);

/** The controller of the editor being drawn, looked up once per mounted piece (it outlives none of them). */
export function useQIROFormController(): QIROFormController {
  const tag = useContext(QIROFormTagContext);
  if (tag === undefined) throw new Error('an editor piece is drawn outside an editor page');
  return useState(() => locator.find(QIROFormController, tag))[0];
}
