// The guideline texts of the NFE guidance cards, shown in the card dialog. They are considerations for the
// clinician, never a diagnosis, and await clinical review (see README.md beside this file).

export const INDIVIDUAL_TOOTH_GUIDANCE_MD = `- On an implant, consider checking the abutment and prosthetic screws for loosening, the fit of the restoration and the occlusal contacts on it.
- On a natural tooth, consider reviewing the restorations, cracks or fractures, caries and the periodontal condition of the tooth.
- Consider whether the occlusal contacts or excursive interferences on the tooth may be loading it more than its neighbours.
- When a likely cause is found, consider addressing it and rescanning the tooth at a later visit to compare.
- When no cause is found, consider recording the finding and rescanning the tooth at the next visit before deciding on treatment.
- Consider reviewing the history of the tooth further: recent restorative or endodontic work, trauma, and earlier scans on the Trendline.
- If an elevation persists across visits, consider further examination, such as radiographs or a referral.
- If the value keeps rising from scan to scan, consider a shorter interval between scans and a closer review of the tooth.`;

/**
 * Shown on the Bilateral Posterior card, which leads when both sides stand out against the
 * anterior teeth and neither clearly beats the other. Each line starts with a dash and a space so
 * that the Markdown renders as one list; a new consideration needs the same start and its own
 * line.
 */
export const BILATERAL_POSTERIOR_GUIDANCE_MD = `- Consider parafunction such as clenching or bruxism, which tends to load the posterior teeth on both sides.
- Consider repetitive habits, such as chewing gum or hard foods, that act on both sides of the mouth.
- Consider whether the occlusion or a malocclusion may be loading the posterior teeth on both sides.
- Consider systemic conditions or medication that may affect the supporting tissues throughout the mouth.
- Consider whether stress may be contributing to clenching or grinding.`;

/**
 * The left and right posterior modes both use this text, so the wording has to say "that side" and
 * never name one. The panel keeps converted HTML by text, so the two cards also share one
 * conversion.
 */
export const UNILATERAL_POSTERIOR_GUIDANCE_MD = `- Consider one-sided occlusal causes, such as a high restoration, an interference or a missing tooth on that side.
- Consider functional causes, such as a preferred chewing side or a one-sided habit.
- Consider reviewing the history for trauma to that side of the face or jaw.
- Consider whether stress may be contributing to clenching on that side.`;

/**
 * Belongs to the Anterior card, which leads only when neither posterior side stands out. It has to
 * differ from the other three texts, because the model's test counts four distinct ones over the
 * five modes.
 */
export const ANTERIOR_GUIDANCE_MD = `- Consider anterior occlusal trauma, such as heavy guidance contacts, or bracing of the front teeth.
- Consider reviewing the history for trauma to the front teeth.
- Consider systemic conditions or medication that may affect the supporting tissues.
- Consider whether stress may be contributing to clenching or bracing.`;
