/*
 * Builds the HTML of the push console: a form whose device list comes from the summaries passed
 * in, and a script that turns the form into a JSON request. The browser posts that request to
 * /dev/push/send, where push.ts checks and delivers it, and the page then prints the status and
 * the answer. The device list is a snapshot taken when the page was built, so a device registered
 * later appears only after a reload.
 */
import { escapeHtml } from '../http.ts';

export interface PushDeviceSummary {
  token: string;
  /**
   * True when the device had at least one open stream; a message to a closed device waits in its
   * queue.
   */
  connected: boolean;
  topics: string[];
}

/** /dev/push: sends one message to a device or a topic through POST /dev/push/send. */
export function pushConsolePage(devices: readonly PushDeviceSummary[]): string {
  // Labels read like "Device 1 (open, all_users)"; without topics the comma goes too. With no
  // devices the joined text is empty, so the select shows its placeholder entry.
  const options = devices
    .map(
      (d, i) =>
        `<option value="${escapeHtml(d.token)}">Device ${i + 1} (${
          d.connected ? 'open' : 'closed'
        }${d.topics.length ? `, ${escapeHtml(d.topics.join(', '))}` : ''})</option>`,
    )
    .join('\n');
  // The browser script lives inside this template literal, so a backtick or a dollar sign followed
  // by a brace in it would be read by the server's code; hence its plain string joins. An
  // unchecked box is missing from FormData, so comparing with 'on' gives the real booleans
  // parseSendRequest insists on. Only the chosen one of topic and token is sent, because giving
  // both is refused.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zav Music push console</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; }
label { display: block; margin: 0.8rem 0 0.2rem; }
input[type=text], select { width: 100%; padding: 0.4rem; box-sizing: border-box; }
.inline { display: inline; margin-right: 1rem; }
button { margin-top: 1rem; padding: 0.5rem 1.2rem; }
#result { white-space: pre-wrap; background: #f3f3f3; padding: 0.6rem; border-radius: 6px; }
</style></head><body>
<h1>Push console</h1>
<p>Sends a message the way the push service would: to one device or to every device of a topic.</p>
<form id="send">
  <fieldset><legend>Send to</legend>
    <label class="inline"><input type="radio" name="to" value="topic" checked> Topic</label>
    <label class="inline"><input type="radio" name="to" value="token"> Device</label>
    <label for="topic">Topic</label>
    <input type="text" id="topic" name="topic" value="all_users">
    <label for="token">Device</label>
    <select id="token" name="token">${options || '<option value="">No device yet</option>'}</select>
  </fieldset>
  <label><input type="checkbox" name="hasNotification" checked> Notification part</label>
  <label for="title">Title</label>
  <input type="text" id="title" name="title" value="New song for you">
  <label for="body">Body</label>
  <input type="text" id="body" name="body" value="Tap to listen">
  <label><input type="checkbox" name="android" checked> Android part</label>
  <label for="songId">Data "songId" (empty for none)</label>
  <input type="text" id="songId" name="songId" value="">
  <label><input type="checkbox" name="background"> Deliver as a background notification (as for a closed app: the system shows it, a tap opens the app)</label>
  <button type="submit">Send</button>
</form>
<h2>Result</h2>
<p id="result" role="status">Nothing sent yet.</p>
<script>
document.getElementById('send').addEventListener('submit', async (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  const message = { background: form.get('background') === 'on', data: {} };
  if (form.get('to') === 'topic') message.topic = form.get('topic');
  else message.token = form.get('token');
  if (form.get('hasNotification') === 'on') {
    message.notification = {
      title: form.get('title'),
      body: form.get('body'),
      android: form.get('android') === 'on',
    };
  }
  const songId = String(form.get('songId') || '').trim();
  if (songId) message.data.songId = songId;
  const response = await fetch('/dev/push/send', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(message),
  });
  document.getElementById('result').textContent =
    response.status + ' ' + JSON.stringify(await response.json());
});
</script>
</body></html>`;
}
