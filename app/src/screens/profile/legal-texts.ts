// The terms and the privacy policy shown from the profile. Their contact details are build
// settings; the web site's pages are written out in full so that they show as links.
import { config } from '../../config.ts';

/**
 * Goes into both texts through their templates, so one change here renames the app in the terms,
 * the policy and the policy's heading alike.
 */
const PRODUCT = 'Zav Music';
/**
 * Shared by both texts: moving it for one of them also moves the date shown on the other. Both
 * texts promise their readers that this date changes with every update, so an edit to either text
 * needs a new value here. It is shown exactly as written, without any formatting.
 */
const LAST_UPDATED = 'December 1, 2026';

const site = config.websiteUrl.replace(/\/+$/, '');

/**
 * The template is filled in once, when this module loads. LegalTextSheet passes the result to
 * splitLinks, which runs a web address up to the next white space and then drops the punctuation
 * at its end. So the full stop after the site in section 8 stays out of the link, and each page in
 * section 9 ends at its line break. The phone number matches neither address pattern and remains
 * plain text.
 */
export const TERMS_AND_CONDITIONS = `📘 TERMS & CONDITIONS
Last updated: ${LAST_UPDATED}

1. Introduction
Welcome to ${PRODUCT}. These terms govern your use of the ${PRODUCT} app and its services. By creating an account or using the app you agree to them. If you do not agree, please do not use the app.

2. Use of the App
You must be at least 13 years old to use ${PRODUCT}. You agree to use the app for personal, non-commercial listening only, to keep your account details safe, and not to copy, redistribute, record or resell the music you stream. You must not interfere with the app or its servers or try to reach them in ways other than through the app.

3. Intellectual Property
The music, artwork, names and logos in the app belong to ${PRODUCT}, its artists and their licensors, and are protected by copyright and trademark law. Using the app gives you a limited, revocable licence to stream that content; it does not transfer any ownership.

4. User Content
You may add a username, a profile picture and playlists. You remain the owner of what you upload, and you give ${PRODUCT} the right to store and show it to run the service. Do not upload anything unlawful, offensive or belonging to someone else. We may remove content that breaks these terms.

5. Third-Party Services
The app relies on services of other companies, such as sign-in with Google, cloud hosting and push notifications. Their own terms and privacy policies apply to your use of them, and ${PRODUCT} is not responsible for them.

6. Disclaimer
The app is provided "as is" and "as available". We do our best to keep it running and its catalogue accurate, but we do not promise that it will always be available, error-free or that any particular song stays in the catalogue.

7. Limitation of Liability
To the extent the law allows, ${PRODUCT} is not liable for indirect or consequential losses, lost data or interruptions that arise from using or not being able to use the app.

8. Contact Information
Questions about these terms? Write to ${config.supportEmail}, call ${config.supportPhone}, or visit ${site}.

9. Links Section
Privacy Policy: ${site}/privacy
Contact us: ${site}/contact

10. Changes to Terms
We may update these terms from time to time. When we do, we change the date above and, for important changes, tell you in the app. Using the app after a change means you accept the new terms.`;

/**
 * Built and split into links in the same way as the terms. The minimum age of 13 and the privacy
 * and contact pages are written out separately in both texts, so a change to one of them has to be
 * made twice. Keep white space after each page's address: any other text joined to it would become
 * part of the link.
 */
export const PRIVACY_POLICY = `🔒 ${PRODUCT} PRIVACY POLICY
Last updated: ${LAST_UPDATED}

1. Introduction
This policy explains what information ${PRODUCT} collects when you use the app, why, and what choices you have. We collect only what we need to run the service.

2. Information We Collect
A. Non-Personal Information
How the app is used: the songs you play and skip, the screens you open, the app version and the type of device. This information does not identify you on its own.
B. Personal Information
Your e-mail address, your username and profile picture, the artists you follow, your liked songs and playlists, and the token that lets us send push notifications to your device.

3. How We Use Your Information
To sign you in and keep your account, to play and recommend music, to show your library on every device, to send the notifications you allow, to answer your support requests and to improve the app.

4. Sharing and Disclosure
We do not sell your information. We share it only with the providers that host and run the service for us, under contracts that protect it, or when the law requires us to.

5. Data Security
Your data is sent over encrypted connections and stored with access controls, so that each listener can reach only their own data. No system is perfectly secure, but we work to protect yours.

6. Children's Privacy
${PRODUCT} is not meant for children under 13, and we do not knowingly collect their information. If you believe a child has given us information, contact us and we will delete it.

7. External Links
Home: ${site}
Terms & Conditions: ${site}/terms
Privacy Policy: ${site}/privacy
Contact: ${site}/contact

8. Changes to This Privacy Policy
We may update this policy. When we do, we change the date above and, for important changes, tell you in the app.

9. Contact Us
Questions or requests about your data? Write to ${config.supportEmail} or call ${config.supportPhone}.`;
