<?php
/**
 * What the plug-in's REST controllers share: the namespace and the refusals.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * Base of the plug-in's controllers, shaped as WordPress core's (`wp-includes/rest-api/endpoints/`).
 */
abstract class Pelmora_REST_Controller extends WP_REST_Controller {

	/**
	 * The app's namespace.
	 *
	 * @var string
	 */
	protected $namespace = Pelmora_Rest::NS;

	/**
	 * The refusal core words for a route its caller may not use: 401 without a user, 403 with one.
	 *
	 * @return WP_Error
	 */
	protected function forbidden() {
		return new WP_Error( 'rest_forbidden', __( 'Sorry, you are not allowed to do that.', 'pelmora-companion' ), array( 'status' => rest_authorization_required_code() ) );
	}

	/**
	 * Shop managers only (WooCommerce's `manage_woocommerce`).
	 *
	 * @return true|WP_Error
	 */
	protected function manager_check() {
		return current_user_can( 'manage_woocommerce' ) ? true : $this->forbidden();
	}

	/**
	 * A schema that lets the empty text through as "the default" and checks anything else against `enum`.
	 *
	 * @param string[] $values Values.
	 * @param string   $description What the argument is.
	 * @return array
	 */
	protected static function optional_enum( array $values, $description ) {
		return array(
			'description'       => $description,
			'type'              => 'string',
			'enum'              => $values,
			'validate_callback' => static function ( $value, $request, $param ) {
				return '' === $value ? true : rest_validate_request_arg( $value, $request, $param );
			},
			'sanitize_callback' => 'sanitize_key',
		);
	}
}
