// Decks of the training test page. Their narration texts are the texts of the narration clip table
// (scripts/make-narration-clips.ts speaks them into assets/narration).

export const narratedDeck = {
  nodes: [
    {
      type: 'standard-slide',
      title: 'Practice training',
      icon: 'pi pi-book',
      data: { title: 'Practice training', narration: null },
      children: [
        { type: 'standard-slide', title: 'Welcome', data: { title: 'Welcome', narration: 'Welcome to the practice training.' } },
        { type: 'standard-slide', title: 'Tapping', data: { title: 'Tapping', narration: 'Tap each tooth until the probe beeps.' } },
        { type: 'standard-slide', title: 'Goodbye', data: { title: 'Goodbye', narration: 'That’s all for today.' } },
      ],
    },
  ],
} as const;

export const trainingTestDecks = [narratedDeck];
