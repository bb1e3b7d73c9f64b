import { useState } from 'react';
import { QIROFormController } from '../../../1_application/qiro/qiro_form/qiro_form_controller';
import { locator } from '../../../platform/kit';

/** The editor's controller from the service locator, looked up once per mounted piece (it outlives none of them). */
export function useQIROFormController(): QIROFormController {
  return useState(() => locator.find(QIROFormController))[0];
}
