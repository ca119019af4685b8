/** The panel changes `divTraversal` of `navigate` makes, by name. */
export type PanelChange =
  | 'loginToInfo'
  | 'infoToQuestions'
  | 'questionsToInfo'
  | 'questionsToReview'
  | 'reviewToQuestions'
  | 'reviewToStatus';

/**
 * What a feature asks of the flow above it when its work ends in a change of panel or group,
 * or (the outbox's repeating check) in a new look at the connection.
 */
export type Transition =
  | PanelChange
  | 'restart'
  | 'exit'
  | 'checkConnection'
  | { group: 'previous' | 'next'; from: HTMLElement };
