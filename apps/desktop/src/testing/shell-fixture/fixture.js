// The fixture page's script: records what reaches the page, and offers the actions the tests start.
window.delivered = [];
window.__quenlarkDeliver = (channel, payload) => window.delivered.push([channel, payload]);
window.keysSeen = [];
window.addEventListener("keydown", (event) => window.keysSeen.push(event.key));
document.getElementById("download").addEventListener("click", () => {
  const link = document.createElement("a");
  link.href = URL.createObjectURL(new Blob(["saved by the page"], { type: "text/plain" }));
  link.download = "report.txt";
  document.body.append(link);
  link.click();
  link.remove();
});
if (location.hash === "#open-without-gesture") window.open("https://example.org/popup");
