// Test page: the ERG element (thumbnail face and dialog) in the application's plugins and themes; the test
// passes the reading sets as props and reads what Chromium drew.
import ErgModal from '../../../../src/renderer/results/ErgModal.vue';
import { startVueFixture } from '../fixture-app';

startVueFixture(ErgModal, {
  /** Ends every running animation at its last frame, so a picture shows the settled drawing. */
  finishAnimations(): number {
    const animations = document.getAnimations();
    animations.forEach((animation) => animation.finish());
    return animations.length;
  },
});
