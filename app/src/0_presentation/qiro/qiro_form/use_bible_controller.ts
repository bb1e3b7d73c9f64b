import { useState } from 'react';
import { BibleController } from '../../../1_application/qiro/common/bible_controller';
import { locator } from '../../../platform/kit';

/** The process-wide passage labeller. */
export function useBibleController(): BibleController {
  return useState(() => locator.find(BibleController))[0];
}
