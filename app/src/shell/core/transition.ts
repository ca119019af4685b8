/** The panel changes `divTraversal` (navigate.ts) makes, by name. */
export type PanelChange =
  | 'loginToInfo'
  | 'infoToQuestions'
  | 'questionsToInfo'
  | 'questionsToReview'
  | 'reviewToQuestions'
  | 'reviewToStatus';

/** What a feature asks of the flow above it when its work ends in a change of panel or group. */
export type Transition =
  | PanelChange
  | 'restart'
  | 'exit'
  | { group: 'previous' | 'next'; from: HTMLElement };
