<?php
/**
 * GET laundry/v1/settings/list: what the app reads of the plug-in's settings.
 *
 * @package Pelmora_Companion
 */

defined( 'ABSPATH' ) || exit;

/**
 * The settings the app reads, never a secret.
 */
class Pelmora_Settings_Controller extends Pelmora_REST_Controller {

	/**
	 * The namespace the app reads its settings from.
	 *
	 * @var string
	 */
	protected $namespace = 'laundry/v1';

	/**
	 * Route base.
	 *
	 * @var string
	 */
	protected $rest_base = 'settings/list';

	/**
	 * Registers the route.
	 */
	public function register_routes() {
		register_rest_route(
			$this->namespace,
			'/' . $this->rest_base,
			array(
				array(
					'methods'             => WP_REST_Server::READABLE,
					'callback'            => array( $this, 'get_items' ),
					'permission_callback' => array( $this, 'get_items_permissions_check' ),
					'args'                => array(),
				),
			)
		);
	}

	/**
	 * Shop managers only.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return true|WP_Error
	 */
	public function get_items_permissions_check( $request ) {
		return $this->manager_check();
	}

	/**
	 * The service fee, as text.
	 *
	 * @param WP_REST_Request $request Request.
	 * @return array
	 */
	public function get_items( $request ) {
		return (array) apply_filters(
			'pelmora_companion_settings_list',
			array( 'mobile_ecommerce_service_fee' => (string) Pelmora_Settings::get( 'service_fee' ) )
		);
	}
}
