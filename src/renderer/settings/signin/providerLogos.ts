/*
 * Maps provider keys to picture addresses, so a view can look a logo up by key. Thirteen pictures
 * are imported PNG files and two are data URLs written out here; both kinds are plain strings, so
 * a reader of the map need not tell them apart. Two keys share one picture, which is why the map
 * has sixteen entries for fifteen pictures. The map is frozen, and a key it does not hold reads as
 * undefined at run time.
 */
import anthropicLogo from './logos/anthropic.png';
import cerebrasLogo from './logos/cerebras.png';
import claudeProLogo from './logos/claudePro.png';
import githubCopilotLogo from './logos/githubCopilot.png';
import gptAccountLogo from './logos/gptAccount.png';
import groqLogo from './logos/groq.png';
import kimiCnLogo from './logos/kimiCn.png';
import kimiLogo from './logos/kimi.png';
import mistralLogo from './logos/mistral.png';
import openaiLogo from './logos/openai.png';
import openrouterLogo from './logos/openrouter.png';
import vertexAiLogo from './logos/vertexAi.png';
import xaiLogo from './logos/xai.png';

// Two marks small enough to live in the code itself.
const azureOpenAiLogo =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAUElEQVR42mNgIBVUXPmPgukORh1AdwegWzjqgFEH0D1RjjqA7g4g1cBRB4w6gID+gAUv8OJRBwwCB1A7EY06YMg7gJAGauNRBwwCB4yCkQ4AwJSsPriXlxQAAAAASUVORK5CYII=';
/**
 * A data URL is loaded with the code and needs no request of its own.
 */
const awsBedrockLogo =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAUUlEQVR42u3VwQ0AEAxG4X8XA9jAnqatOwcRKiXvJT37Dm1IXSkX8xzNAnAdsCzcbHgPQHjA6aUD8B6AK/gfwG8IgKjPqsxzAMQHeO8UgHCABvbURt5Oi5xtAAAAAElFTkSuQmCC';

/** The picture of each catalogue key; the custom endpoints have none and show a letter. */
export const PROVIDER_LOGOS: Readonly<Record<string, string>> = Object.freeze({
  openai: openaiLogo,
  anthropic: anthropicLogo,
  'claude-pro': claudeProLogo,
  xai: xaiLogo,
  groq: groqLogo,
  mistral: mistralLogo,
  cerebras: cerebrasLogo,
  openrouter: openrouterLogo,
  kimi: kimiLogo,
  'kimi-cn': kimiCnLogo,
  'kimi-code': kimiLogo,
  'github-copilot': githubCopilotLogo,
  'gpt-account': gptAccountLogo,
  'azure-openai': azureOpenAiLogo,
  'aws-bedrock': awsBedrockLogo,
  'vertex-ai': vertexAiLogo,
});
