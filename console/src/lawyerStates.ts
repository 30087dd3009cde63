/*
 * Maps each review state of a lawyer to its Chinese label and its tag colour.
 */
import type { LawyerState } from '@juralto/contract/console';

export const LAWYER_STATE_NAMES: Record<LawyerState, string> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '已驳回',
};

export const lawyerStateTag: Record<LawyerState, 'warning' | 'success' | 'danger'> = {
  pending: 'warning',
  approved: 'success',
  rejected: 'danger',
};
