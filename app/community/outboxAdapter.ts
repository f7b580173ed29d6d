// The outbox operations this subsystem's sheets and timers use, gathered in one door.
export { editFeedback, queueFeedback, queueUsageTotals, type EditResult } from './outbox'
export { feedbackForNotice, isFeedbackEditable, recentFeedback, type FeedbackStage, type StagedFeedback } from './inbox'
export { shrinkPhoto } from './shrinkPhoto'
