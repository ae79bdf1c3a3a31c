const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]!);
}

/**
 * The page shown over the empty page after a failed load. The error text comes from the network;
 * an opt-in feature may add a line of its own below it.
 */
export function buildErrorPage(loadErrorText: string, note?: string): string {
  const noteLine =
    note === undefined ? '' : `\n        <p class="error-message">${escapeHtml(note)}</p>`;
  return `<!DOCTYPE html>
<html lang="en">
<head>
    <meta charset="UTF-8">
    <meta name="viewport" content="width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0">
    <meta http-equiv="X-UA-Compatible" content="ie=edge">
    <style>
    body {
        font-family: Arial, sans-serif;
        text-align: center;
        padding: 20px;
        background-color: #f8f8f8;
        color: #333;
    }
    .error-container {
        margin-top: 50px;
    }
    .error-title {
        font-size: 24px;
        font-weight: bold;
        margin-bottom: 20px;
    }
    .error-message {
        font-size: 16px;
    }
    </style>
</head>
<body>
    <div class="error-container">
        <h1 class="error-title">Website not available</h1>
        <p class="error-message">Could not load the web page due to the following error:</p>
        <p class="error-message">${escapeHtml(loadErrorText)}</p>${noteLine}
    </div>
</body>
</html>`;
}
