// The card rules live with the card's markup, which the first-screen renderer draws too.
export { ACTIVITY_TAGS, activityTag, cardPrice } from '@/first-screen/blocks'
