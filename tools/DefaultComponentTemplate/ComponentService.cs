using Newtonsoft.Json.Linq;

namespace Orvane.Components;

/// <summary>
/// The backend of a component: the platform calls <see cref="Execute"/> with the configuration
/// that the component's property form produced in the designer.
/// </summary>
public class ComponentService
{
    /// <summary>Runs the component with its configuration and returns the result record.</summary>
    /// <param name="config">The component's configuration, as the form's <c>input</c> event gave it.</param>
    public JObject Execute(JObject config)
    {
        var message = config.Value<string>("msg") ?? string.Empty;
        return new JObject
        {
            ["ok"] = true,
            ["msg"] = message,
        };
    }
}
